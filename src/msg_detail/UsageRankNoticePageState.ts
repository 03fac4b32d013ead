// The ranking notice (types 6, 8, 11): the bars measure each entry against the first, which the
// service sends as the largest; "限制应用" is the app manager.
import type { NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { MsgBoxPhCateOvertimeMsg, openAppManager, type MsgBoxAppUsedMsg } from './NoticePayloads';
import { NoticeDetailState } from './NoticeDetailState';

/** An entry's share of the first entry's use; a first entry of no use gives empty bars. */
export function rankRatio(entry: MsgBoxAppUsedMsg, first: MsgBoxAppUsedMsg): number {
  return first.used > 0 ? entry.used / first.used : 0;
}

export class UsageRankNoticePageState extends NoticeDetailState<MsgBoxPhCateOvertimeMsg> {
  constructor(ext: NoticeExtMap) {
    super(ext, MsgBoxPhCateOvertimeMsg.fromJson);
  }

  openStatsDay = (): void => {
    if (this.payload) void AppNavigator.openStatsDay(this.payload.time);
  };

  protected limitTarget(context: BuildContext): void {
    openAppManager(context);
  }
}
