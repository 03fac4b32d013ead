// The remind dialog over the app's top page, as a reminder's detail page opens it, while the
// whole app runs in the web host.
import { ExceptionCatcher } from '../../src/app/ExceptionCatcher';
import { showRemindChildDialog } from '../../src/msg_center/RemindChild';

const remind = {
  open: () => {
    const navigator = ExceptionCatcher.navigatorKey;
    if (!navigator) throw new Error('the app has no navigator yet');
    void showRemindChildDialog({ navigator, route: navigator.top });
  },
};

(globalThis as Record<string, unknown>).tessalyRemind = remind;
export type RemindPage = typeof remind;
