// A permission notice (type 0 with the permission item it is about): the permission explanation.
// An item it cannot read asks for an update, as every notice page with a payload does.
import { useWexelLocalizations } from '../common/l10n';
import type { NoticeExtMap } from '../common/navigation/pages';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { ExplanationPage } from './ExplanationPage';
import { PERMISSION_EXPLANATION_TYPE } from './ExplanationPageState';
import { UnreadableNoticePage } from './NoticeDetailFrame';
import { NoticePayloadState } from './NoticeDetailState';
import { MsgBoxPermissionMsg } from './NoticePayloads';

export const PAGE_NAME = 'PermissionNoticePage';

export function PermissionNoticePage({ ext }: { ext: NoticeExtMap }) {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  const state = usePageState(() => new NoticePayloadState(ext, MsgBoxPermissionMsg.fromJson), context);
  const payload = state.payload;
  if (!payload) return <UnreadableNoticePage page={PAGE_NAME} onUpgrade={state.upgrade} />;
  return (
    <ExplanationPage
      type={PERMISSION_EXPLANATION_TYPE}
      title={t.permissionExplanationTitle}
      exception={payload['4']}
      operation={t.permissionExplanationOperation}
      permissionId={null}
    />
  );
}

export default PermissionNoticePage;
