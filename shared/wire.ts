// The wire between the app and the service: the API's paths, the socket's path and message
// types, and the message types of native pushes and of the app's push events. The app and the
// stand-in both take them from here, so a value can only change in one place.

/** The endpoints of the enciphered API (POST, HTTP envelope). */
export const ApiPath = {
  /** Base info: the login session is checked, the token issued, the phone registered. */
  baseInfo: '/kivora/base/2.0',
  logout: '/kivora/logout/2.0',
  /** The child's apps with their rules. */
  apps: '/kivora/base/apps',
  /** The child's temporary lock. */
  lockscreen: '/kivora/base/lockscreen',
  scheduleList: '/kivora/app/time/manage/list',
  /** The seven days of usage statistics. */
  statsQuery: '/kivora/app/sts/query/3.0',
  /** The usage log of one day. */
  statsLog: '/kivora/app/sts/log',
  noticeList: '/kivora/notice/list/2.0',
  noticeStatus: '/kivora/notice/status/2.0',
  noticeSwitch: '/kivora/notice/btn_change/2.0',
  /** The QR picture of the child app's download. */
  apkQr: '/kivora/qrcode/apk/2.0',
  /** The QR picture the child's app scans to bind. */
  bindQr: '/kivora/qrcode/pull/2.0',
  /** The app's push events: commands the service forwards to the child's phone. */
  pushEvent: '/kivora/event/push/2.0',
  picture: '/kivora/vesk/download/picture/2.0',
  /** Whether a newer app version exists (the iOS check). */
  appUpdate: '/kivora/app/update',
  /** A support group's QR picture, {"type": group type}. */
  feedbackQr: '/kivora/qrcode/feedback/2.0',
  /** The leave-reason survey {cuid, rid, reason}. */
  feedback: '/kivora/app/feedback',
} as const;

export type ApiPathValue = (typeof ApiPath)[keyof typeof ApiPath];

/** The WebSocket's path on the WebSocket host. */
export const SOCKET_PATH = '/kivora/ws';

/** Push message types received. */
export const PushType = {
  childBound: 1,
  childUnbound: 3,
  appRuleApplied: 5,
  appChanged: 6,
  appRemoved: 7,
  appAdded: 8,
  loggedInElsewhere: 13,
  deviceChanged: 14,
  permissionsChanged: 15,
  boundElsewhere: 17,
} as const;

/** Push event types the app sends through `ApiPath.pushEvent`. */
export const PushEventType = {
  unbind: 2,
  appRule: 4,
  remind: 18,
} as const;

/** Message types on the socket; contents belong to the features that send or hear them. */
export const SocketMsgType = {
  /** Out: register after each connect, {"token": the signed-in token}. */
  register: 0,
  /** Out: a temporary lock {"0": start, "1": end, "2": text}. */
  tempLock: 9,
  /** In: the child's temporary lock state. */
  tempLockState: 10,
  /** In: battery info. */
  battery: 101,
  /** Out: one schedule task with its `function_type`. */
  scheduleTask: 102,
  /** In: one schedule task change. */
  scheduleChanged: 103,
  /** Out and in, no content: the running lock period (out: cancel it; in: it was cancelled). */
  cancelScheduleLock: 104,
  /** Out and in, no content: the same for the running total-duration lock. */
  cancelDurationLock: 105,
  /** Out: an auto-reminder switch {switch_type, switch_enable}. */
  autoRemindSwitch: 106,
  /** In: the child side's answer to 106. */
  autoRemindResult: 107,
  /** Out: {"nickname": text}. */
  setNickname: 108,
  /** In: {"nickname": text}, the child side confirms a nickname. */
  nicknameResult: 109,
  /** Out, no content: ask the child side to show its entry. */
  showChildEntry: 111,
} as const;

/**
 * The keep-alive text frame {"msg_type": -1} of a service that sends one (the stand-in does):
 * browsers cannot see pings, so once such a frame has come, a connection that falls silent
 * counts as a failed one. A service that never sends it is not held to that.
 */
export const HEARTBEAT_MSG_TYPE = -1;
