// What other pages of the app do to the usage report, reachable from a browser test while the
// whole app runs in the web host: ask for a day (as a daily report notice does) and hold the
// app's loading card up (as any flow that waits does).
import { ExceptionCatcher } from '../../src/app/ExceptionCatcher';
import { AppNavigator } from '../../src/kv_common_ui/AppNavigator';
import { dismissLoading, showLoading } from '../../src/kv_common_ui/LoadingToast';

const stats = {
  openStatsDay: (timeStamp: number | null) => AppNavigator.openStatsDay(timeStamp),
  showLoading: () => {
    const navigator = ExceptionCatcher.navigatorKey;
    if (!navigator) throw new Error('the app has no navigator yet');
    void showLoading({ navigator, route: navigator.top }, '加载中...');
  },
  dismissLoading: () => dismissLoading(),
};

(globalThis as Record<string, unknown>).tessalyStats = stats;
export type StatsPage = typeof stats;
