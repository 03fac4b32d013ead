// The parent's privacy consent: the stored answer and the two-stage dialog that asks for it.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { PrefDomains, PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { pages } from '../common/navigation/pages';
import type { Route } from '../common/navigation/PageStack';
import { useWillPop, type BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { KVDialog } from '../kv_common_ui/KVDialog';
import { KVCss } from '../kv_common_ui/theme';
import { showToast } from '../kv_common_ui/Toast';
import { AgreementBridge } from './AgreementBridge';
import { agreementTexts as t } from './texts';
import { DocumentPath, documentUrl } from './webHost';

/** A write the store never answers counts as not stored after this. */
export const CONSENT_WRITE_TIMEOUT_MS = 5000;

const consentOptions = () => ({ domain: PrefDomains.privacy, prefix: null });

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function isAgreed(): Promise<boolean> {
  try {
    return (await PrefsStore.instance.getPrefBool(PrefKeys.privacyAgreed, consentOptions())) === true;
  } catch {
    // A stored value of another type is no consent.
    return false;
  }
}

/**
 * Stores the consent, and only once the store said it is kept tells the host, closes the dialog
 * and calls back. Answers whether the consent was stored.
 */
async function agree(dialog: Route | null, onAgree: () => unknown): Promise<boolean> {
  const stored = await withTimeout(
    PrefsStore.instance.setPrefBool(PrefKeys.privacyAgreed, true, consentOptions()).catch(() => null),
    CONSENT_WRITE_TIMEOUT_MS,
    null,
  );
  if (stored !== true) {
    showToast(t.saveFailed);
    return false;
  }
  await AgreementBridge.instance.agreePrivacy().catch(() => null);
  if (dialog?.isActive) dialog.navigator?.removeRoute(dialog);
  await onAgree();
  return true;
}

function Link({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <span
      className="privacy-link"
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' ? onTap() : undefined)}
      style={{ color: KVCss.orange, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

function ConsentDialog({
  route,
  context,
  onAgree,
  onExit,
}: {
  route: Route;
  context: BuildContext;
  onAgree: () => unknown;
  onExit: () => unknown;
}): ReactNode {
  const [stage1, setStage1] = useState(true);
  const busy = useRef(false);
  // Only a choice closes it: the back key would leave the app unasked.
  useWillPop(useCallback(() => false, []));

  const open = (path: string, title: string) => void AppNavigator.instance.pushPage(context, pages.createWebPage(documentUrl(path), title));
  const onConfirm = () => {
    if (busy.current) return;
    busy.current = true;
    void agree(route, onAgree).finally(() => (busy.current = false));
  };
  const onCancel = () => {
    if (stage1) setStage1(false);
    else void onExit();
  };
  return (
    <div className="privacy-dialog" data-stage={stage1 ? 1 : 2}>
      <KVDialog
        title={t.title}
        titleAlign="center"
        content={
          <div style={{ fontSize: 13, color: KVCss.text, whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>
            {stage1 ? t.stage1Intro : t.stage2Intro}
            <Link text={t.protocolLink} onTap={() => open(DocumentPath.protocol, t.protocolTitle)} />
            {t.and}
            <Link text={t.privacyLink} onTap={() => open(DocumentPath.privacy, t.privacyTitle)} />
            {t.outro}
          </div>
        }
        confirmText={stage1 ? t.agree : t.agreeContinue}
        onConfirm={onConfirm}
        cancelText={stage1 ? t.disagree : t.disagreeExit}
        onCancel={onCancel}
      />
    </div>
  );
}

/**
 * Shows the consent dialog over the context's page; completes once it has closed. `onExit` is
 * called on the refusal of stage 2, and the dialog stays open.
 */
function showDialog(context: BuildContext, onAgree: () => unknown, onExit: () => unknown): Promise<void> {
  return KVDialog.show(context, (route) => <ConsentDialog route={route} context={context} onAgree={onAgree} onExit={onExit} />).then(() => undefined);
}

export const PrivacyAgreement = {
  isAgreed,
  showDialog,
  /** The agree action of both stages, for a dialog route (or none). */
  agree,
};
