// Boots the web host before the app: installs the channel transport, draws the phone frame with
// the app's mount point inside it, and the host's own controls beside it.
import './host.css';
import { Host } from './Host';
import { StorageModule } from './modules/storage';
import { DeviceInfoModule } from './modules/deviceInfo';
import { ExceptionModule, StatisticsModule } from './modules/recorders';
import { LoginModule } from './modules/login';
import { NavigatorModule, SystemNavigationModule } from './modules/navigation';
import { ConnectivityModule, type ConnectivityType } from './modules/connectivity';
import { PushModule } from './modules/push';
import { buildControls } from './controls';
import { UpgradeModule, type CheckUpgradeAnswer } from './modules/upgrade';
import { UrlOpenerModule } from './modules/urlOpener';
import { FeedbackModule, type FeedbackAnswer } from './modules/feedback';
import { AgreementModule } from './modules/agreement';
import { AppExitModule } from './modules/appExit';
import { parseAnswerSetting } from './modules/answers';
import { SelfControlModule, type SelfControlPreset, type SelfControlQuery } from './modules/selfControl';

const params = new URLSearchParams(location.search);
// The platform the host stands in for: Android unless the page is opened with ?platform=ios.
const host = new Host(params.get('route') ?? '/', params.get('platform') === 'ios' ? 'ios' : 'android');
// A test can ask, before the page loads, for calls to be held from the very start.
const boot = (globalThis as Record<string, unknown>).__tessalyHostBoot as { hold?: string[] } | undefined;
for (const entry of boot?.hold ?? []) {
  const [channel, method] = entry.split('#');
  host.hold(channel, method);
}

const shell = document.createElement('div');
shell.id = 'host-shell';
const frame = document.createElement('div');
frame.id = 'phone-frame';
const appRoot = document.createElement('div');
appRoot.id = 'app';
frame.appendChild(appRoot);
shell.appendChild(frame);
document.body.appendChild(shell);

const storage = new StorageModule();
const statistics = new StatisticsModule();
const exceptions = new ExceptionModule();
const login = new LoginModule(host, () => frame, () => push.restart());
const navigatorModule = new NavigatorModule();
const systemNavigation = new SystemNavigationModule();
const push = new PushModule(host, () => login.session?.pushKey ?? null);
const feedback = new FeedbackModule(() => frame);
const deviceInfo = new DeviceInfoModule();
const connectivity = new ConnectivityModule(host, () => ({ cuid: deviceInfo.cuid, pushId: push.pushId }));
for (const module of [storage, deviceInfo, statistics, exceptions, login, navigatorModule, systemNavigation, connectivity, push, feedback]) {
  host.register(module);
}
const upgrade = new UpgradeModule();
// Agreement, URL opener and the app's exit request.
const agreement = new AgreementModule();
const urlOpener = new UrlOpenerModule();
const appExit = new AppExitModule(() => frame);
// The own-phone lock, simulated.
const selfControl = new SelfControlModule(host, () => frame);
for (const module of [upgrade, agreement, urlOpener, appExit, selfControl]) host.register(module);
host.install();
push.start();

/** The control interface for tests and for the host's own panel. */
const control = {
  host,
  calls: () => host.calls.map((c) => ({ ...c })),
  statistics: () => statistics.reports.map((r) => ({ ...r })),
  exceptions: () => exceptions.reports.map((r) => structuredClone(r)),
  setExceptionAnswer: (answer: boolean) => (exceptions.answer = answer),
  storage: () => storage.dump(),
  session: () => login.session,
  signInScreenOpen: () => login.screenOpen,
  signIn: (account: string, password: string) => login.signIn(account, password),
  cancelSignIn: () => login.cancelScreen(),
  openSignInScreen: () => login.handle('login'),
  hold: (channel: string, method: string) => host.hold(channel, method),
  release: (channel: string, method: string) => host.release(channel, method),
  signOut: () => login.signOut(),
  pressBack: () => host.pressBack(),
  appClosed: () => systemNavigation.closed,
  nativePagesOpened: () => [...navigatorModule.opened],
  dispatchPage: (uri: string) => host.callApp('kivora/navigator', 'onDispatchPage', uri),
  /** A tapped notification: its target (e.g. /function/message/open?type=9&ext=...) inside a "/msg_box" link. */
  tapNotification: (target: string) =>
    host.callApp('kivora/navigator', 'onDispatchPage', `/msg_box?${new URLSearchParams({ 'extra.msg_uri': target })}`),
  pushRoute: (name: string, args?: unknown) =>
    host.callApp('kivora/system_navigation', 'pushRoute', { name, arguments: args ?? null }),
  setConnectivity: (type: ConnectivityType) => connectivity.set(type),
  callApp: (channel: string, method: string, args?: unknown) => host.callApp(channel, method, args ?? null),
  pushId: () => push.pushId,
  pushes: () => push.received.map((p) => ({ ...p })),
  pushChannelOpen: () => push.connected,
  platform: () => host.platform,
  setCheckUpgradeAnswer: (answer: CheckUpgradeAnswer) => (upgrade.checkAnswer = structuredClone(answer)),
  upgradeClientCalls: () => upgrade.upgradeClientCalls.length,
  urlRequests: () => urlOpener.requests.map((r) => ({ ...r })),
  feedbackLaunches: () => feedback.launches.map((l) => ({ ...l })),
  feedbackScreenOpen: () => feedback.screenOpen,
  closeFeedbackScreen: () => feedback.closeScreen(),
  setFeedbackAnswer: (answer: FeedbackAnswer) => (feedback.answer = answer),
  setCuidAnswer: (value: unknown) => (deviceInfo.cuidAnswer = { value }),
  // Agreement, URL opener and exit: each answer is {kind: 'value', value} | 'null' | 'error' | 'wrongType' | 'never'.
  agreePrivacyCalls: () => agreement.agreed,
  setAgreePrivacyAnswer: (setting: unknown) => (agreement.answer = parseAnswerSetting(setting)),
  urlsOpened: () => [...urlOpener.opened],
  setUrlOpenerAnswer: (setting: unknown) => (urlOpener.answer = parseAnswerSetting(setting)),
  setUrlOpenerTabs: (open: boolean) => (urlOpener.openTabs = open),
  exitCode: () => appExit.exitCode,
  // Own-phone lock: the simulated phone's state, its two rights, how its screens answer, each query's answer.
  selfControl: () => selfControl.snapshot(),
  setSelfControlRights: (rights: { deviceAdmin?: boolean; lockPassword?: boolean }) => selfControl.setRights(rights),
  setSelfControlPresets: (presets: { permission?: SelfControlPreset; password?: SelfControlPreset }) =>
    Object.assign(selfControl.presets, presets),
  answerSelfControlPrompt: (yes: boolean) => selfControl.answerPrompt(yes),
  setSelfControlAnswer: (query: SelfControlQuery, setting: unknown) =>
    selfControl.setAnswer(query, setting === null ? null : parseAnswerSetting(setting)),
  sendSelfControlState: () => selfControl.sendState(),
  unlockSelfControl: () => selfControl.unlock(),
};
(globalThis as Record<string, unknown>).tessalyHost = control;
export type HostControl = typeof control;

buildControls(shell, control, { navigatorModule, systemNavigation, selfControl });
// A tab cannot close itself: the screen the app closed is covered, as a phone would leave it.
const sayClosed = systemNavigation.onClose;
systemNavigation.onClose = () => {
  sayClosed();
  appExit.showClosed();
};
