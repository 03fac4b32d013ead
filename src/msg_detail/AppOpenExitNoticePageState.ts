// The open and exit notices (types 4 and 5): "限制应用" is always the app's own rule page, for
// the super apps too.
import type { NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppsManager } from '../apps/AppsManager';
import { MsgBoxEnitMsg, openAppSetting } from './NoticePayloads';
import { NoticeDetailState } from './NoticeDetailState';

export class AppOpenExitNoticePageState extends NoticeDetailState<MsgBoxEnitMsg> {
  constructor(
    ext: NoticeExtMap,
    readonly isOpen: boolean,
  ) {
    super(ext, MsgBoxEnitMsg.fromJson);
  }

  protected limitTarget(context: BuildContext, payload: MsgBoxEnitMsg): void {
    openAppSetting(context, AppsManager.instance.findApp(payload.pkg));
  }
}
