// The fixed Chinese texts of the catalogues, one table per catalogue, grouped by the page or
// feature that shows them. Add a page's texts under a comment naming the page; keys are
// lowerCamelCase and say what the text is for, not what it says.

/** Texts of `WexelLocalizations` (the whole app). */
export const wexelZh = {
  // Shared by the pages that change something on the child's phone
  networkError: '网络异常，请检查网络设置',
  setFailed: '设置失败',
  setSucceeded: '设置成功',
  settingInProgress: '设置中...',
  loadingData: '数据加载中...',

  // Duration texts
  lessThanOneMinute: '小于1分',

  // Main tab page
  tabHome: '首页',
  tabUsageReport: '使用报告',
  tabMine: '我的',
  leaveReasonWrongDownload: '下载错了，是想要清理垃圾的',
  leaveReasonNotUnderstood: '没看懂产品能够干嘛',
  leaveReasonHardToUse: '想管理孩子的，但产品太难用',

  // Home page
  childNameDefault: '孩子手机',
  childNameSample: '孩子手机（样例）',
  childCardSampleTitle: '点击绑定孩子手机 ',
  childPermissionWarning: '孩子手机权限异常',
  functionTimeManagement: '时间管理',
  functionAppManagement: '应用管理',
  functionTempLock: '临时锁定',
  functionMessageCenter: '消息中心',
  childExitedTitle: '孩子设备异常',
  childExitedContent: '孩子端已退出管控。',
  childExitedClose: '关闭',
  childExitedSolution: '查看解决方法',
  childExitedNoticeTitle: '孩子端已退出管控',
  childExitedNoticeDesc: '系统检测到孩子端已退出管控，请家长及时知晓，若需恢复请用孩子的手机重新打开孩子端APP。',
  childExitedNoticeOperation: '请使用孩子手机重新打开Tessaly孩子端APP。',
  autoRemindTitle: '自动提醒',
  autoRemindPhone: '孩子玩手机',
  autoRemindVideo: '刷视频',
  autoRemindInstall: '安装新APP',
  unlockAction: '解除锁定',
  unlockConfirm: '解除',
  unlockCancel: '取消',
  unlockInProgress: '解除锁定中...',
  unlockSucceeded: '解除锁定成功',
  unlockFailed: '解除锁定失败',
  durationUnlockQuestion: '是否解除对『孩子手机』的锁定状态？锁定将于 明日 结束',
  usageTotalTitle: '使用时长',
  usageStudyTitle: '学习时长',
  usageGameTitle: '游戏时长',
  usageUnlockTitle: '解锁次数',
  usageNoData: '-',
  refreshFailed: '刷新失败',
  homeFeedback: '反馈',
  homeBindButton: '绑定孩子 开始使用',

  // Bind page
  bindPageTitle: '绑定孩子手机，去守护',
  bindFeedback: '反馈',
  bindStep1Title: '第一步:安装孩子端',
  bindStep1Hint: '用孩子手机的浏览器扫描二维码',
  bindStep1Link: '怎样下载?',
  bindStep1VideoTitle: '怎样下载孩子端?',
  bindStep2Title: '第二步:绑定设备',
  bindStep2Hint: '打开孩子端APP扫描二维码',
  bindStep2Link: '怎样绑定?',
  bindStep2VideoTitle: '怎样绑定孩子手机?',
  bindQrFailed: '二维码下载失败,请点击重试',
  bindSucceeded: '绑定成功',
  bindFailed: '绑定失败',

  // App manager page
  appManagerTitle: '应用管理',
  appManagerSearchHint: '搜索应用名称',
  appManagerTabFree: '未限制',
  appManagerTabLimited: '限制使用',
  appManagerTabForbidden: '禁止使用',
  appManagerTabSuper: '超级应用',
  appManagerChipGames: '游戏',
  appManagerChipVideo: '视频',
  appManagerChipEducation: '教育',
  appManagerChipSocial: '社交',
  appManagerChipOther: '其他',
  appManagerLimitButton: '限制',
  appManagerForbidButton: '禁止',
  appManagerFreeButton: '自由',
  appManagerDailyLimit: '每日限制使用',
  appManagerSuperGames: '玩游戏',
  appManagerSuperVideo: '看视频',
  appManagerValueForbidden: '禁止',
  appManagerValueUnlimited: '未限制',
  appManagerForbidTitle: '禁止应用',
  appManagerForbidConfirm: '禁用',
  appManagerFreeTitle: '解除禁止',
  appManagerFreeConfirm: '解除',
  appManagerCancel: '取消',
  appManagerSettingsNoticeTitle: '温馨提示',
  appManagerSettingsNotice: '为确保您的监控效果，孩子手机上屏蔽系统设置功能，可从孩子端设置页面更改基础设置。',
  appManagerSettingsNoticeOk: '知道了',

  // Tutorial video page
  videoNoNetwork: '网络不给力，请稍候重试',
  videoReload: '重新加载',
} as const;

/** Texts of `KivoraAgreementLocalizations` (privacy consent and agreement pages). */
export const agreementZh = {} as const;

/** Texts of `KivoraFeedbackLocalizations` (feedback pages). */
export const feedbackZh = {
  // Feedback list page
  feedbackTitle: '意见反馈',
  feedbackWeixinGroup: '微信群',
  feedbackQqGroup: 'QQ群',
  feedbackWendloGroup: 'Wendlo群',
  feedbackOnline: '在线反馈',

  // Support group page
  groupWeixinFirst: '手机截屏保存二维码',
  groupWeixinSecond: '用微信扫一扫打开二维码加群获得帮助',
  groupQqFirst: '加入QQ群获得更多帮助',
  groupQqNumberLabel: 'QQ群号:',
  groupWendloFirst: '加入Wendlo群获得更多帮助',
  groupWendloNumberLabel: 'Wendlo群号:',
  groupJoin: '立即加入',
  groupCopy: '复制群号',
  groupQrFailed: '二维码下载失败，请点击重试',
  loadingQr: '数据加载中...',
  groupNoQq: '您未安装QQ应用',
  groupCopied: 'Wendlo群号已拷贝到粘贴板',
  groupCopyFailed: '群号复制失败，请手动记下群号',

  // Leave-reason survey
  surveyTitle: '您是为何要离开呢?',
  surveyOtherLabel: '其他原因:',
  surveyOtherHint: '点击输入',
  surveySubmit: '提交',
  surveySucceeded: '提交成功',
  surveyFailed: '提交失败',
  surveyEmoji: '[表情]',
} as const;

/** Texts of `KivoraUpgradeLocalizations` (upgrade dialog). */
export const upgradeZh = {
  bannerTitle: '发现新版本！',
  updateNow: '立即更新',
  checking: '检查更新中...',
  checkFailed: '检查更新失败，请稍后重试',
  close: '关闭',
} as const;

type TextsOf<T> = { readonly [K in keyof T]: string };
export type WexelTexts = TextsOf<typeof wexelZh>;
export type AgreementTexts = TextsOf<typeof agreementZh>;
export type FeedbackTexts = TextsOf<typeof feedbackZh>;
export type UpgradeTexts = TextsOf<typeof upgradeZh>;
