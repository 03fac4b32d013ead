// Everything the stand-in answers, in one place: the product API's endpoints by path, the push
// events by type, the socket's messages by type, the control interface by name, the other HTTP
// routes, and the parts every server keeps in memory. app.ts builds its tables from these lists
// and nothing registers itself on import; a new endpoint is a handler in its module plus one
// line here.
import { ApiPath, PushEventType, SocketMsgType } from '../shared/wire';
import { ownChild } from './api/access';
import { accountLogoutControl, accountPhoneControl, accountPhonesControl, accountTokenControl, baseInfo, logout, logoutBehaviours, tokenControl } from './api/account';
import { apkQr, bindQr } from './api/bind';
import { feedbackParts, feedbackQr, feedbackQrControl, feedbackSurveysControl, surveyAnswer } from './api/feedback';
import { addNoticeControl, noticeList, noticeStatus, noticeSwitch, noticesControl } from './api/notices';
import { downloadPicture, picturesControl } from './api/picture';
import { pushEventEndpoint, type PushEventRoute } from './api/pushEvent';
import type { Endpoint } from './api/registry';
import {
  appList,
  appsControl,
  cancelLock,
  cancelLockControl,
  confirmControl,
  installAppControl,
  lockscreen,
  removeAppControl,
  manyAppsControl,
  ruleBehaviours,
  ruleUpload,
  scheduleControl,
  lockStateControl,
  scheduleList,
  scheduleTask,
  tempLock,
  templockControl,
} from './api/rules';
import { statsLog, statsQuery, timeZoneControl, usageControl, usageTotalsControl, useAppControl } from './api/stats';
import { appUpdate, upgradeControl, upgradeOffers } from './api/upgrade';
import { bindTickets, scanControl } from './child/bind';
import { setNickname, unbindEvent } from './child/commands';
import {
  batteryControl,
  behaveControl,
  bindControl,
  bindElsewhereControl,
  dailyReportControl,
  deviceControl,
  noticePresetControl,
  permissionsControl,
  signedInElsewhereControl,
  stateControl,
  unbindControl,
} from './child/controls';
import { dailyReports } from './child/notices';
import { childPage, childPageRedirect } from './child/page';
import { reminderControl, remindEvent, remindStates, sensitiveWordsControl } from './child/remind';
import { autoRemindSwitch, switchesControl, switchesPart } from './child/switches';
import { floatingEntryBehaviours, floatingEntryControl, showChildEntry } from './child/floatingEntry';
import { AGREEMENT_MEDIA_PATH, agreementDocument, agreementMedia } from './agreements/documents';
import { childRuntimes } from './child/runtime';
import { clockControl, failControl, requestsControl, resetControl, type ControlRoute } from './control';
import { hostAvatar, hostSignIn, hostSignOut } from './host';
import { networkControl, networkCuts } from './network';
import type { RouteHandler, ServerPart } from './perServer';
import { PUSH_STREAM_PATH, pushChannelsControl, pushHubs, pushSendControl, pushSentControl, pushStreamRoute } from './push';
import { VIDEO_PATH, failingVideos, videoRoute, videosControl } from './videos';
import { socketClientsControl, socketDropControl, socketFramesControl, socketHubs, socketRegisterControl, socketSendControl, socketTimingControl, type SocketHandler } from './socket/index';

export type { RouteHandler } from './perServer';

export interface HttpRoute {
  /** One exact path; a path ending in "/" also takes every path below it. */
  path: string;
  handler: RouteHandler;
}

export interface SocketRoute {
  msgType: number;
  handler: SocketHandler;
}

/** The app's commands for the child's phone, posted to `ApiPath.pushEvent`. */
export const pushEvents: readonly PushEventRoute[] = [
  { msgType: PushEventType.unbind, handler: unbindEvent },
  { msgType: PushEventType.appRule, handler: ruleUpload },
  { msgType: PushEventType.remind, handler: remindEvent },
];

/** The enciphered API (POST). `ownChild`: the body names a child of the caller's account. */
export const endpoints: readonly Endpoint[] = [
  { path: ApiPath.baseInfo, handler: baseInfo },
  { path: ApiPath.logout, handler: logout },
  { path: ApiPath.apps, handler: ownChild(appList) },
  { path: ApiPath.lockscreen, handler: ownChild(lockscreen) },
  { path: ApiPath.scheduleList, handler: ownChild(scheduleList) },
  { path: ApiPath.statsQuery, handler: ownChild(statsQuery) },
  { path: ApiPath.statsLog, handler: ownChild(statsLog) },
  { path: ApiPath.noticeList, handler: ownChild(noticeList) },
  { path: ApiPath.noticeStatus, handler: noticeStatus },
  { path: ApiPath.noticeSwitch, handler: ownChild(noticeSwitch) },
  { path: ApiPath.apkQr, handler: apkQr },
  { path: ApiPath.bindQr, handler: bindQr },
  { path: ApiPath.pushEvent, handler: pushEventEndpoint(pushEvents) },
  { path: ApiPath.picture, handler: downloadPicture },
  { path: ApiPath.appUpdate, handler: appUpdate },
  { path: ApiPath.feedbackQr, handler: feedbackQr },
  { path: ApiPath.feedback, handler: surveyAnswer },
];

/** The app's socket messages; the register message (0) is the hub's own. */
export const socketHandlers: readonly SocketRoute[] = [
  { msgType: SocketMsgType.tempLock, handler: tempLock },
  { msgType: SocketMsgType.scheduleTask, handler: scheduleTask },
  { msgType: SocketMsgType.cancelScheduleLock, handler: cancelLock },
  { msgType: SocketMsgType.cancelDurationLock, handler: cancelLock },
  { msgType: SocketMsgType.setNickname, handler: setNickname },
  { msgType: SocketMsgType.autoRemindSwitch, handler: autoRemindSwitch },
  { msgType: SocketMsgType.showChildEntry, handler: showChildEntry },
];

/** POST /control/<name> (docs/STAND-IN.md describes each). */
export const controls: readonly ControlRoute[] = [
  { name: 'fail', handler: failControl },
  { name: 'clock', handler: clockControl },
  { name: 'requests', handler: requestsControl },
  { name: 'reset', handler: resetControl },
  { name: 'network', handler: networkControl },
  { name: 'token', handler: tokenControl },
  { name: 'pictures', handler: picturesControl },
  { name: 'account/phones', handler: accountPhonesControl },
  { name: 'account/logout', handler: accountLogoutControl },
  { name: 'account/phone', handler: accountPhoneControl },
  { name: 'account/token', handler: accountTokenControl },
  { name: 'account/signedInElsewhere', handler: signedInElsewhereControl },
  { name: 'push/send', handler: pushSendControl },
  { name: 'push/sent', handler: pushSentControl },
  { name: 'push/channels', handler: pushChannelsControl },
  { name: 'socket/clients', handler: socketClientsControl },
  { name: 'socket/frames', handler: socketFramesControl },
  { name: 'socket/send', handler: socketSendControl },
  { name: 'socket/drop', handler: socketDropControl },
  { name: 'socket/timing', handler: socketTimingControl },
  { name: 'socket/register', handler: socketRegisterControl },
  { name: 'child/state', handler: stateControl },
  { name: 'child/bind', handler: bindControl },
  { name: 'child/scan', handler: scanControl },
  { name: 'child/unbind', handler: unbindControl },
  { name: 'child/bindElsewhere', handler: bindElsewhereControl },
  { name: 'child/battery', handler: batteryControl },
  { name: 'child/device', handler: deviceControl },
  { name: 'child/permissions', handler: permissionsControl },
  { name: 'child/switches', handler: switchesControl },
  { name: 'child/behave', handler: behaveControl },
  { name: 'child/floatingEntry', handler: floatingEntryControl },
  { name: 'child/confirm', handler: confirmControl },
  { name: 'child/apps', handler: appsControl },
  { name: 'child/installApp', handler: installAppControl },
  { name: 'child/removeApp', handler: removeAppControl },
  { name: 'child/manyApps', handler: manyAppsControl },
  { name: 'child/schedule', handler: scheduleControl },
  { name: 'child/lockState', handler: lockStateControl },
  { name: 'child/cancelLock', handler: cancelLockControl },
  { name: 'child/templock', handler: templockControl },
  { name: 'child/useApp', handler: useAppControl },
  { name: 'child/usage', handler: usageControl },
  { name: 'child/sensitiveWords', handler: sensitiveWordsControl },
  { name: 'child/reminder', handler: reminderControl },
  { name: 'child/usageTotals', handler: usageTotalsControl },
  { name: 'child/timeZone', handler: timeZoneControl },
  { name: 'child/addNotice', handler: addNoticeControl },
  { name: 'child/notices', handler: noticesControl },
  { name: 'child/noticePreset', handler: noticePresetControl },
  { name: 'child/dailyReport', handler: dailyReportControl },
  { name: 'videos', handler: videosControl },
  { name: 'upgrade', handler: upgradeControl },
  { name: 'feedback/qr', handler: feedbackQrControl },
  { name: 'feedback/surveys', handler: feedbackSurveysControl },
];

/** Other HTTP routes, looked up before the API and the built app. The socket's upgrade goes to the socket hub. */
export const httpRoutes: readonly HttpRoute[] = [
  { path: '/host/signin', handler: hostSignIn },
  { path: '/host/signout', handler: hostSignOut },
  { path: '/host/avatar/', handler: hostAvatar },
  { path: PUSH_STREAM_PATH, handler: pushStreamRoute },
  { path: '/child', handler: childPageRedirect },
  { path: '/child/', handler: childPage },
  { path: VIDEO_PATH, handler: videoRoute },
  // The agreement documents of the product's web host.
  { path: '/protocol.html', handler: agreementDocument },
  { path: '/privacy.html', handler: agreementDocument },
  { path: '/sdk-doc.html', handler: agreementDocument },
  { path: AGREEMENT_MEDIA_PATH, handler: agreementMedia },
];

/** What each server keeps in memory: started in this order once it listens, reset by /control/reset, closed in reverse. */
export const serverParts: readonly ServerPart[] = [childRuntimes, pushHubs, socketHubs, networkCuts, ruleBehaviours, bindTickets, failingVideos, upgradeOffers, feedbackParts, logoutBehaviours, remindStates, switchesPart, dailyReports, floatingEntryBehaviours];
