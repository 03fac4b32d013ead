// Opens a feedback entry: the feedback list, a support group page, or the host's feedback screen.
import type { ReactNode } from 'react';
import { DeviceInfoBridge } from '../bridge/DeviceInfoBridge';
import { LoginBridge } from '../bridge/LoginBridge';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { FeedbackListPage } from './FeedbackListPage';
import { FeedbackPageType, FeedbackService, SupportGroupType, type FeedbackPageTypeName } from './FeedbackService';
import { SupportGroupPage } from './SupportGroupPage';

/** A bridge answer of the wrong type reads as none: the feedback screen still opens. */
async function orNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (error) {
    console.warn('FeedbackRouter: unreadable user field', error);
    return null;
  }
}

export const FeedbackRouter = {
  /** Completes when the pushed page has closed, or when the host's call has returned. */
  async open(context: BuildContext, type: FeedbackPageTypeName | number): Promise<void> {
    const value = typeof type === 'number' ? type : FeedbackPageType[type];
    switch (value) {
      case FeedbackPageType.home:
        await FeedbackRouter.pushPage(context, FeedbackRouter.listPage());
        return;
      case FeedbackPageType.lumoHome:
        return FeedbackRouter.openNativeFeedback('home');
      case FeedbackPageType.lumoEdit:
        return FeedbackRouter.openNativeFeedback('edit');
      case FeedbackPageType.qqQr:
        await FeedbackRouter.pushPage(context, <SupportGroupPage groupType={SupportGroupType.qq} />);
        return;
      case FeedbackPageType.weixinQr:
        await FeedbackRouter.pushPage(context, <SupportGroupPage groupType={SupportGroupType.weixin} />);
        return;
      case FeedbackPageType.wendloQr:
        await FeedbackRouter.pushPage(context, <SupportGroupPage groupType={SupportGroupType.wendlo} />);
        return;
      default:
        return;
    }
  },

  /** The feedback list, whose rows open their entries through this router. */
  listPage(): ReactNode {
    return <FeedbackListPage onOpen={(context, type) => FeedbackRouter.open(context, type)} />;
  },

  pushPage(context: BuildContext, page: ReactNode): Promise<unknown> {
    return AppNavigator.pushPage(context, page);
  },

  /** Without a device id nothing opens and nothing is said. */
  async openNativeFeedback(page: 'home' | 'edit'): Promise<void> {
    const cuid = await orNull(() => DeviceInfoBridge.instance.getCuid());
    if (cuid === null || cuid === '') return;
    const userId = await orNull(() => LoginBridge.instance.getUserId());
    const userName = await orNull(() => LoginBridge.instance.getUserName());
    const userImageUri = await orNull(() => LoginBridge.instance.getUserIconUrl());
    await FeedbackService.instance.launchFeedbackPage({ page, cuid, userId, userName, userImageUri });
  },
};
