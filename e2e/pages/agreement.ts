// The terms list, reachable from a browser test while the whole app runs in the web host: the
// mine page that opens it in the app is not built yet.
import { ExceptionCatcher } from '../../src/app/ExceptionCatcher';
import { pages } from '../../src/common/navigation/pages';
import { AppNavigator } from '../../src/kv_common_ui/AppNavigator';

const agreement = {
  openTerms: () => {
    const navigator = ExceptionCatcher.navigatorKey;
    if (!navigator) throw new Error('the app has no navigator yet');
    void AppNavigator.instance.pushPage({ navigator, route: navigator.top }, pages.createTermsListPage());
  },
  openWebPage: (url: string, title: string) => {
    const navigator = ExceptionCatcher.navigatorKey;
    if (!navigator) throw new Error('the app has no navigator yet');
    void AppNavigator.instance.pushPage({ navigator, route: navigator.top }, pages.createWebPage(url, title));
  },
};
(window as unknown as { tessalyAgreement: typeof agreement }).tessalyAgreement = agreement;
