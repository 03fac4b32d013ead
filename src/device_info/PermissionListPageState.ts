// The permission list's rule and texts, and its state: no data of its own, every build reads the
// device manager's current list; 3037 and 3027 redraw it.
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { DeviceManager } from '../device/DeviceManager';
import type { PermissionItemMsg } from '../model/DeviceInfo';

/** The explanation page's kind for a permission. */
export const PERMISSION_EXPLANATION_TYPE = 0;

let fallback: WexelLocalizations | null = null;
function l10n(): WexelLocalizations {
  return WexelLocalizations.of() ?? (fallback ??= new WexelLocalizationsZh());
}

/** In order: an item that must be on (expected 0) is on (1); any other must be off (2). */
export function permissionItemOk(item: Pick<PermissionItemMsg, 'state' | 'expected'>): boolean {
  return item.expected === 0 ? item.state === 1 : item.state === 2;
}

/** "已" or "未" by the rule, then "关闭" for an item expected 1, "开启" for any other. */
export function permissionStatusText(item: Pick<PermissionItemMsg, 'state' | 'expected'>, catalogue: WexelLocalizations = l10n()): string {
  const t = catalogue.texts;
  const word = item.expected === 1 ? t.permissionWordOff : t.permissionWordOn;
  return permissionItemOk(item) ? catalogue.alreadyText(word) : catalogue.notYetText(word);
}

export class PermissionListPageState {
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  private listening = false;
  private readonly onChanged: EventCallback = () => this.rebuild();

  start(): void {
    if (this.listening) return;
    this.listening = true;
    globalNotifier.addListener(GlobalEvent.permissionsChanged, this.onChanged);
    globalNotifier.addListener(GlobalEvent.accountChanged, this.onChanged);
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.permissionsChanged, this.onChanged);
    globalNotifier.removeListener(GlobalEvent.accountChanged, this.onChanged);
  }

  /** The list of this build: none without a child record or a list. */
  items(): PermissionItemMsg[] {
    return DeviceManager.instance.deviceInfo?.permissionList ?? [];
  }

  async openExplanation(item: PermissionItemMsg): Promise<void> {
    if (!this.context) return;
    const t = l10n().texts;
    await AppNavigator.pushPage(
      this.context,
      pages.createExplanationPage({
        type: PERMISSION_EXPLANATION_TYPE,
        title: t.permissionExplanationTitle,
        exception: item.desc,
        operation: t.permissionExplanationOperation,
        permissionId: item.id,
      }),
    );
  }
}
