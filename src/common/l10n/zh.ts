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

  // Usage sections (summary tiles, ranking, log, preference) and the category pie
  usageRankingTitle: '使用排名',
  usageRankingEmpty: '暂无使用排名',
  usageLogTitle: '使用日志',
  usageLogEmpty: '暂无使用日志',
  usagePreferenceTitle: '使用偏好',
  usagePreferenceEmpty: '暂无使用偏好',
  usageExpand: '展开',
  usageCollapse: '收起',
  usageSystemApps: '系统应用',
  usageCategoryGames: '游戏',
  usageCategoryVideo: '视频',
  usageCategoryEducation: '教育',
  usageCategorySocial: '社交',
  usageCategoryOther: '其他',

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

  // Message center page
  msgCenterTitle: '消息中心',
  msgCenterEmpty: '暂无消息',
  msgCenterDelete: '删除',
  msgCenterDeleted: '删除成功',
  msgCenterRefreshFailed: '刷新失败',

  // Device info page
  deviceInfoTitle: '设备信息',
  deviceNicknameRow: '孩子昵称',
  deviceInstalledRow: '已安装应用',
  deviceLimitedRow: '限制应用',
  deviceForbiddenRow: '禁止应用',
  deviceExitPasswordRow: '孩子端退出管控密码',
  deviceShowPassword: '显示密码',
  deviceHidePassword: '隐藏密码',
  deviceBindButton: '绑定孩子 开启守护',
  deviceUnbindButton: '解除绑定',
  deviceRebindButton: '重新绑定孩子端',
  unbindTitle: '解除绑定',
  unbindConfirm: '解除',
  unbindCancel: '取消',
  unbindInProgress: '解绑中...',
  unbindSucceeded: '解绑成功',
  unbindFailed: '解绑失败',

  // Nickname page
  nicknameTitle: '孩子昵称',
  nicknameSave: '保存',
  nicknameHint: '请输入孩子昵称',
  nicknameEmpty: '昵称不能为空，请输入昵称',
  nicknameSucceeded: '设置昵称成功',
  nicknameFailed: '设置昵称失败',

  // Own-phone lock page
  selfLockTitle: '本机锁定',
  selfLockRemaining: '剩余任务时长',
  selfLockSetDuration: '设置锁定时长',
  selfLockTip1: '1.【本机锁定】适用于和孩子共用手机的家长',
  selfLockTip2: '2.使用此功能前，需在手机系统中设置界所密码',
  selfLockTip3: '3.倒计时结束后，您的手机将进入锁屏状态，输入手机界所密码即可解锁',
  selfLockStart: '启动锁定',
  selfLockPickerTitle: '时长',
  selfLockPickerCancel: '取消',
  selfLockPickerDone: '完成',
  selfLockStarted: '设置自动管控任务成功',
  selfLockCancelled: '取消自动管控任务成功',
  selfLockAdminGranted: '设备管理器权限开启成功',
  selfLockAdminRefused: '设备管理器权限开启失败',
  selfLockPasswordSet: '锁屏密码设置成功',
  selfLockPasswordRefused: '锁屏密码设置失败',

  // App rule setting page
  ruleOptionsHeading: '设置应用',
  ruleFreeTitle: '自由使用',
  ruleFreeSubtitle: '不限制应用的使用时间',
  ruleLimitTitle: '限制使用',
  ruleLimitSubtitle: '限制单应用的使用时间',
  ruleForbidTitle: '禁止使用',
  ruleForbidSubtitle: '不允许应用被使用',
  ruleLimitWayHeading: '设置应用的限制方式',
  ruleDailyLimitLabel: '单个应用每日使用时间限制',
  ruleNoLimit: '暂无',
  rulePickerTitle: '时长',
  rulePickerCancel: '取消',
  rulePickerDone: '完成',
  ruleForbidDialogTitle: '禁止应用',
  ruleForbidCancel: '取消',
  ruleForbidConfirm: '禁用',
  ruleZeroLimit: '设置时间不能为0',
  categoryGames: '玩游戏',
  categoryVideo: '看视频',
  categoryStudy: '学习',
  categorySocial: '社交',
  categoryOther: '其他',

  // Super app setting page
  superAppTitle: '超级应用管理',
  superAppUnlimited: '未限制',
  superAppForbidden: '禁止',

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

  // Time management page
  timeManagementTitle: '手机时间管理',
  timeManagementLockTab: '定时锁定',
  timeManagementDurationTab: '限制总时长',
  timeManagementEmpty: '尚未设定任务',
  timeManagementAdd: '添加定时锁定',
  timeManagementDelete: '删除',
  timeManagementLockSuffix: ' 锁定',
  timeManagementDailyPrefix: '每日可用 ',
  scheduleConflictTitle: '临时锁定的时间与定时锁定任务出现冲突',
  scheduleConflictCancel: '取消',
  scheduleConflictConfirm: '确定',
  scheduleLockFailed: '锁定失败',

  // Schedule task editor
  scheduleEditorPeriodTitle: '限制时间段',
  scheduleEditorDurationTitle: '限制总时长',
  scheduleEditorDone: '完成',
  scheduleEditorCancel: '取消',
  scheduleEditorTitleLabel: '标题',
  scheduleEditorStart: '开始时间',
  scheduleEditorEnd: '结束时间',
  scheduleEditorAvailable: '可用时间',
  scheduleEditorMorning: '上午',
  scheduleEditorAfternoon: '下午',
  scheduleEditorEndBeforeStart: '结束时间不能小于开始时间',
  scheduleEditorNoWeekday: '无法设置，请选择日期',
  scheduleEditorOverlap: '无法设置当前时间，与已有配置出现重叠',

  // Tutorial video page
  videoNoNetwork: '网络不给力，请稍候重试',
  videoReload: '重新加载',

  // Permission list page
  permissionListTitle: '权限列表',
  permissionListHeader: '以下为孩子权限详情',
  permissionWordOn: '开启',
  permissionWordOff: '关闭',
  permissionExplanationTitle: '权限说明',
  permissionExplanationOperation: '请使用孩子手机重新开启权限',

  // Mine page
  mineLoggedIn: '已登录',
  mineLoggedOut: '未登录',
  mineNoAccountName: '-',
  mineRowDevice: '绑定孩子管理',
  mineRowMessages: '消息中心',
  mineRowFeedback: '意见反馈',
  mineRowUpgrade: '检查更新',
  mineRowTerms: '服务条款',
  mineRowShare: '分享',
  mineRowAbout: '关于我们',
  mineNewVersion: '发现新版本',
  mineUpToDate: '已是最新版本',
  mineLogoutButton: '注销登录',
  mineLoginButton: '登录',
  mineLogoutTitle: '注销登录',
  mineLogoutQuestion: '是否注销登录？注销后不影响对孩子端的控制。',
  mineLogoutConfirm: '注销',
  mineLogoutCancel: '取消',
  mineLoggingOut: '注销中...',
  mineLogoutSucceeded: '注销成功',
  mineLogoutFailed: '注销失败',

  // Temporary lock page
  tempLockPageTitle: '临时锁定',
  tempLockPageTip: '提示：被管理的终端将在您操作后临时锁定30分钟，在此期间只能使用电话和短信功能',
  tempLockPageNickname: '设备昵称',
  tempLockPageLength: '锁定时间',
  tempLockPageInfo: '锁定说明',
  tempLockPageInfoHint: '好好学习,天天向上',
  tempLockPageConfirm: '确认锁定',
  tempLockPagePickerTitle: '时长',
  tempLockPagePickerCancel: '取消',
  tempLockPagePickerDone: '完成',
  tempLockPageConflict: '临时锁定的时间与定时锁定任务出现冲突',
  tempLockPageDialogCancel: '取消',
  tempLockPageDialogConfirm: '确定',
  tempLockPageZero: '锁定失败，时间不能为0',
  tempLockPageLocking: '正在锁定...',
  tempLockPageSucceeded: '锁定成功',
  tempLockPageFailed: '锁定失败',

  // About page
  aboutTitle: '关于',
  aboutProductName: 'Tessaly',
  aboutDescription:
    'Tessaly是一款家长用于高效管理孩子如何使用手机的移动产品，由家长端App和孩子端App组成，这两款App分别安装在家长和孩子的手机上家长可以通过家长端App来实现对孩子使用手机情况的监控和管理，逐步引导孩子养成良好的手机使用习惯。',

  // Statistics page
  statsRefreshFailed: '刷新失败',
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

/**
 * Keeps the keys of a table and widens each value to string. Under `as const` the type of
 * `tabHome` is the literal '首页', so a second table with another wording would not fit `typeof
 * wexelZh`; through this mapping it fits as long as it has the same keys. A missing key is then a
 * compile error instead of an undefined text on screen. Values are declared string whatever the
 * table holds, so a nested group or a function placed in a table would no longer match its own
 * type. Keep the tables flat, and build texts with numbers in them elsewhere.
 */
type TextsOf<T> = { readonly [K in keyof T]: string };
/**
 * Derived from the table, so a new page's texts need no second declaration: adding a key to
 * `wexelZh` adds it here, and renaming one turns each typed use of the old name into a compile
 * error. Only keys are checked, never wording. The space that opens `timeManagementLockSuffix` and
 * the one that closes `timeManagementDailyPrefix` are part of the text, and trimming them raises
 * no error. Equal texts keep separate keys, such as `homeFeedback` and `bindFeedback`, both '反馈',
 * so one page can be reworded without touching the other.
 */
export type WexelTexts = TextsOf<typeof wexelZh>;
/**
 * The table is still empty, so `keyof` gives never and this type has no properties. Reading any
 * text through it is a compile error until the first key is added to `agreementZh`. In the other
 * direction it checks almost nothing: TypeScript lets practically every value except null and
 * undefined fit an empty object type, so passing the wrong catalogue's table here, for example
 * `feedbackZh`, goes unnoticed. Once the table has one key, that same mistake is reported, because
 * the other table lacks the key. Deriving the type now means its users need no change when texts
 * arrive.
 */
export type AgreementTexts = TextsOf<typeof agreementZh>;
/**
 * The page comments inside the table do not reach the type, which is one flat list of keys. The
 * prefixes `feedback`, `group` and `survey` therefore carry the grouping and keep two pages from
 * wanting the same key; repeating a key within the literal is a compile error. `loadingQr` has the
 * same wording as `loadingData` in `wexelZh`, yet the two are not interchangeable: each key exists
 * only in its own type, so asking the wrong catalogue fails to compile. Label texts such as
 * `groupQqNumberLabel` end in a colon and hold no number, so the number has to come from the
 * caller.
 */
export type FeedbackTexts = TextsOf<typeof feedbackZh>;
/**
 * Short enough to show the mapping whole: it comes out as readonly `bannerTitle`, `updateNow`,
 * `checking`, `checkFailed` and `close`, each a string. The plain names need no prefix because
 * they are unique within this table; spreading several tables into one object would end that
 * protection, since a later equal key silently replaces an earlier one. Readonly stops assignments
 * at compile time only, as does `as const`: the table is an ordinary object at run time and is not
 * frozen, so a cast that writes to it would change the text for everyone reading the same object.
 */
export type UpgradeTexts = TextsOf<typeof upgradeZh>;
