// The over-time notice (types 7, 12, 13, 14, 16): its "限制应用" goes where the notice's app or
// category can be limited, and its arrow to the statistics of the notice's day.
import type { NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppsManager } from '../apps/AppsManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { MsgBoxAppOvertimeMsg, isSuperApp, openAppManager, openAppSetting, openSuperAppSetting } from './NoticePayloads';
import { NoticeDetailState } from './NoticeDetailState';

export class AppOvertimeNoticePageState extends NoticeDetailState<MsgBoxAppOvertimeMsg> {
  constructor(
    readonly type: number,
    ext: NoticeExtMap,
  ) {
    super(ext, MsgBoxAppOvertimeMsg.fromJson);
  }

  openStatsDay = (): void => {
    if (this.payload) void AppNavigator.openStatsDay(this.payload.time);
  };

  protected limitTarget(context: BuildContext, payload: MsgBoxAppOvertimeMsg): void {
    const apps = AppsManager.instance;
    switch (this.type) {
      case 13:
      case 14:
        // Super-app categories: the app is the one of the log's first entry.
        openSuperAppSetting(context, apps.findApp(payload.logList?.[0]?.pkg ?? ''));
        return;
      case 16: {
        const pkg = payload.pkg ?? '';
        if (isSuperApp(pkg)) openSuperAppSetting(context, apps.findApp(pkg));
        else openAppSetting(context, apps.findApp(pkg));
        return;
      }
      default:
        openAppManager(context);
    }
  }
}
