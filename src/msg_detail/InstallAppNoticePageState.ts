// The install notice (type 9): "限制应用" is the app's rule page, once the app list holds it.
import type { NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppsManager } from '../apps/AppsManager';
import { MsgBoxInstallAppMsg, openAppSetting } from './NoticePayloads';
import { NoticeDetailState } from './NoticeDetailState';

export class InstallAppNoticePageState extends NoticeDetailState<MsgBoxInstallAppMsg> {
  constructor(ext: NoticeExtMap) {
    super(ext, MsgBoxInstallAppMsg.fromJson);
  }

  protected limitTarget(context: BuildContext, payload: MsgBoxInstallAppMsg): void {
    openAppSetting(context, AppsManager.instance.findApp(payload.pkg));
  }
}
