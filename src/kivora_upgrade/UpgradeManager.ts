// The upgrade check: on Android the native upgrade module asks and installs; on iOS the app
// asks the service and opens the answer's link. No version numbers are compared here: an
// answer that names a version is a new version. What it remembers lies in preferences.
import { MethodChannel, MissingPluginException, PlatformException } from '../bridge/MethodChannel';
import { PrefDomains, PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { KivoraUpgradeLocalizations, KivoraUpgradeLocalizationsZh } from '../common/l10n/KivoraUpgradeLocalizations';
import type { BuildContext } from '../common/navigation/PageStackView';
import { isIOS } from '../common/platform';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { ApiClient } from '../net/ApiClient';
import { AppInfo } from '../net/AppInfo';
import { ApiPath } from '../../shared/wire';
import { UpgradeCheckInfo, UpgradeResult } from './upgradeModels';
import { showUpgradeDialog } from './UpgradeDialog';
import { UrlOpener } from '../bridge/UrlOpener';

export const UPGRADE_CHANNEL = 'kivora/upgrade';
/** The daily check runs again this long after the last answered one. */
export const AUTO_CHECK_INTERVAL_MS = 86_400_000;
/** A check that has not ended by then has failed, so its loading card never stays. */
export const CHECK_TIMEOUT_MS = 10_000;
/** The whole check with its writes: a store that never answers must not keep the card either. */
export const PROMPT_TIMEOUT_MS = CHECK_TIMEOUT_MS + 2_000;

/** How a check ended: a new version, none, or no usable answer (nothing known is cleared). */
export type UpgradeCheck =
  | { readonly kind: 'newVersion'; readonly result: UpgradeResult }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'failed' };

const FAILED: UpgradeCheck = { kind: 'failed' };
const UP_TO_DATE: UpgradeCheck = { kind: 'upToDate' };
const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function texts(): KivoraUpgradeLocalizations {
  return KivoraUpgradeLocalizations.of() ?? new KivoraUpgradeLocalizationsZh();
}

/** The app's version name as the platform gives it ("0.0.0" when it gives none). */
export function getAppVersion(): Promise<string> {
  return AppInfo.instance.version();
}

const prefOptions = () => ({ domain: PrefDomains.update, prefix: null });

export class UpgradeManager {
  private static shared: UpgradeManager | null = null;

  static get instance(): UpgradeManager {
    return (UpgradeManager.shared ??= new UpgradeManager());
  }

  readonly channel = new MethodChannel(UPGRADE_CHANNEL);

  /** Checks and, with a new version, opens the dialog without waiting for it; true then. */
  async checkAndPrompt(context: BuildContext, { showLoading: withLoading = false }: { showLoading?: boolean } = {}): Promise<boolean> {
    return (await this.checkAndPromptOutcome(context, { showLoading: withLoading })).kind === 'newVersion';
  }

  /** As `checkAndPrompt`, telling a failed check apart from "no new version". */
  async checkAndPromptOutcome(context: BuildContext, { showLoading: withLoading = false }: { showLoading?: boolean } = {}): Promise<UpgradeCheck> {
    const card = withLoading ? showLoading(context, texts().texts.checking) : null;
    let outcome: UpgradeCheck;
    try {
      const checked = await withTimeout(this.check(), PROMPT_TIMEOUT_MS);
      outcome = checked === TIMED_OUT ? FAILED : checked;
    } finally {
      // Its own card only: the back key may have taken it, and another flow shown its own.
      if (card) dismissLoading(card);
    }
    if (outcome.kind === 'failed' && withLoading) showToast(texts().texts.checkFailed);
    if (outcome.kind !== 'newVersion') return outcome;
    const result = outcome.result;
    void showUpgradeDialog(context, () => void this.startUpgrade(result), result);
    return outcome;
  }

  async checkUpgrade(): Promise<UpgradeResult | null> {
    const outcome = await this.check();
    return outcome.kind === 'newVersion' ? outcome.result : null;
  }

  /** One check within its time-out; a late answer is dropped, a failed one stores nothing. */
  async check(): Promise<UpgradeCheck> {
    return isIOS() ? this.checkWithService() : this.checkWithNative();
  }

  private async checkWithNative(): Promise<UpgradeCheck> {
    let answer: unknown;
    try {
      answer = await withTimeout(this.channel.invokeMethod('checkUpgrade'), CHECK_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return FAILED;
      throw error;
    }
    if (answer === TIMED_OUT) return FAILED;
    // The module answers null when it knows of no new version; the time is kept, so the next
    // start asks again.
    if (answer === null) {
      await this.saveHasNewVersion(false);
      return UP_TO_DATE;
    }
    if (typeof answer !== 'string') return FAILED;
    let result: UpgradeResult | null;
    try {
      result = UpgradeResult.fromJson(JSON.parse(answer));
    } catch (error) {
      console.warn('upgrade answer not understood', error instanceof SyntaxError ? 'not a JSON text' : error);
      return FAILED;
    }
    return this.store(result);
  }

  private async checkWithService(): Promise<UpgradeCheck> {
    const body = new UpgradeCheckInfo(await AppInfo.instance.version()).toJson();
    const response = await withTimeout(ApiClient.request(ApiPath.appUpdate, JSON.stringify(body)), CHECK_TIMEOUT_MS);
    if (response === TIMED_OUT) return FAILED;
    const read = response.read('upgrade answer', UpgradeResult.fromJson);
    return read.ok ? this.store(read.value) : FAILED;
  }

  private async store(result: UpgradeResult | null): Promise<UpgradeCheck> {
    await this.saveLastCheckTime();
    await this.saveHasNewVersion(result !== null);
    return result ? { kind: 'newVersion', result } : UP_TO_DATE;
  }

  /** Stores the flag, then raises 3047 with it; answers what the store answered. */
  async saveHasNewVersion(flag: boolean): Promise<boolean> {
    const stored = await PrefsStore.instance.setPrefBool(PrefKeys.updateStatus, flag, prefOptions());
    globalNotifier.notify(GlobalEvent.upgradeStateChanged, flag);
    return stored === true;
  }

  /** Epoch milliseconds do not fit a 32-bit Int: the time is stored as a Long. */
  async saveLastCheckTime(): Promise<void> {
    await PrefsStore.instance.setPrefValue('Long', PrefKeys.lastCheckTime, Date.now(), prefOptions());
  }

  /** The stored time, 0 when none; an Int stored by an older version still reads. */
  async lastCheckTime(): Promise<number> {
    const store = PrefsStore.instance;
    return (
      (await store.getPrefValue<number>('Long', PrefKeys.lastCheckTime, prefOptions())) ??
      (await store.getPrefValue<number>('Int', PrefKeys.lastCheckTime, prefOptions())) ??
      0
    );
  }

  async hasNewVersion(): Promise<boolean> {
    return (await PrefsStore.instance.getPrefBool(PrefKeys.updateStatus, prefOptions())) === true;
  }

  async shouldAutoCheck(): Promise<boolean> {
    return Date.now() - (await this.lastCheckTime()) >= AUTO_CHECK_INTERVAL_MS;
  }

  async startUpgrade(result: UpgradeResult): Promise<boolean | null> {
    if (!isIOS()) {
      const answer = await this.invoke('upgradeClient');
      return typeof answer === 'boolean' ? answer : null;
    }
    if (result.url) await UrlOpener.instance.open(result.url);
    return null;
  }

  /** The channel's answer, null after a platform error or without a native handler. */
  invoke(method: string): Promise<unknown> {
    return this.channel.invoke<unknown>(method, null, 'any');
  }
}
