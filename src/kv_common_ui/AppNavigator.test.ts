import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, platformError, success } from '../test/fakeHost';
import { PageStack } from '../common/navigation/PageStack';
import { registerPages, type PageFactories } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { setMountedCatalogues } from '../common/l10n/catalogues';
import { WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { AppNavigator, FormatException, openNotice, parseNoticeType, type NoticeMessage } from './AppNavigator';

// Every page the navigator opens, as a name and the arguments it was built with.
const page = (name: string) => (args?: unknown) => ({ page: name, args });
registerPages({
  createBindPage: (isRebind: boolean) => ({ page: 'BindPage', args: { isRebind } }),
  createMainTabPage: page('MainTabPage'),
  createExplanationPage: page('ExplanationPage'),
  createPermissionNoticePage: (ext: unknown) => ({ page: 'PermissionNoticePage', args: { ext } }),
  createDailyReportPage: (time: number) => ({ page: 'DailyReportPage', args: { time } }),
  createAppOpenExitNoticePage: (ext: unknown, isOpen: boolean) => ({ page: 'AppOpenExitNoticePage', args: { ext, isOpen } }),
  createUsageRankNoticePage: (ext: unknown) => ({ page: 'UsageRankNoticePage', args: { ext } }),
  createAppOvertimeNoticePage: (type: number, ext: unknown) => ({ page: 'AppOvertimeNoticePage', args: { type, ext } }),
  createInstallAppNoticePage: (ext: unknown) => ({ page: 'InstallAppNoticePage', args: { ext } }),
  createUpgradeToViewPage: (time: number) => ({ page: 'UpgradeToViewPage', args: { time } }),
} as unknown as PageFactories);

const host = installFakeHost();
const TIME = 1_766_300_000_000;
const EXT = { pkg: 'com.example.game', name: '游戏' };

let navigator: PageStack;
let context: BuildContext;
let events: { id: number; data: unknown }[];
/**
 * Reads the events variable at each call, so it writes to the new array that beforeEach assigns.
 * One function serves both events, and the recorded id tells them apart.
 */
const listener = (id: number, data?: unknown) => events.push({ id, data });

/**
 * Skips the bottom route, which stands for the caller's page, and builds the others. After a
 * replace the new page is itself at index 0, so those tests read the routes directly.
 */
function opened(): { page: string; args: unknown }[] {
  return navigator.routes.slice(1).map((r) => r.spec.build(r) as unknown as { page: string; args: unknown });
}

/**
 * Gives a message with all three texts and no ext; the fields passed in come last and override
 * these, including with null or undefined.
 */
function message(type: string, fields: Partial<NoticeMessage> = {}): NoticeMessage {
  return { type, d_title: '标题', d_desc: '描述', d_op: '操作', ext: null, time: TIME, ...fields };
}

/** Lets the pushes that follow an await happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  navigator = new PageStack();
  // Not awaited, because a push completes only when its route is popped and this one stays as the
  // caller's page.
  void navigator.push({ kind: 'page', build: () => null });
  context = { navigator, route: navigator.routes[0] };
  events = [];
  globalNotifier.addListener(GlobalEvent.switchMainTab, listener);
  globalNotifier.addListener(GlobalEvent.dispatchPage, listener);
  setMountedCatalogues({ wexel: new WexelLocalizationsZh() } as never);
});
// The notifier and the mounted catalogues are shared by all tests, so what beforeEach added is
// taken off again.
afterEach(() => {
  globalNotifier.removeListener(GlobalEvent.switchMainTab, listener);
  globalNotifier.removeListener(GlobalEvent.dispatchPage, listener);
  setMountedCatalogues(null);
});

describe('openNotice', () => {
  // Whether ext is present is decided before the type: type 4 opens the explanation page without
  // it and the open/exit page with it. Types 10, 17 and 999 have no case of their own and reach
  // the default, the upgrade page.
  it.each([
    // type, with ext?, what opens
    ['0', false, { page: 'ExplanationPage', args: { type: 0, title: '标题', exception: '描述', operation: '操作', permissionId: null } }],
    ['1', true, { page: 'ExplanationPage', args: { type: 1, title: '标题', exception: '描述', operation: '操作', permissionId: null } }],
    ['3', true, { page: 'ExplanationPage', args: { type: 3, title: '标题', exception: '描述', operation: '操作', permissionId: null } }],
    ['4', false, { page: 'ExplanationPage', args: { type: 4, title: '标题', exception: '描述', operation: '操作', permissionId: null } }],
    ['2', false, { page: 'DailyReportPage', args: { time: TIME } }],
    ['4', true, { page: 'AppOpenExitNoticePage', args: { ext: EXT, isOpen: true } }],
    ['5', true, { page: 'AppOpenExitNoticePage', args: { ext: EXT, isOpen: false } }],
    ['6', true, { page: 'UsageRankNoticePage', args: { ext: EXT } }],
    ['8', true, { page: 'UsageRankNoticePage', args: { ext: EXT } }],
    ['11', true, { page: 'UsageRankNoticePage', args: { ext: EXT } }],
    ['7', true, { page: 'AppOvertimeNoticePage', args: { type: 7, ext: EXT } }],
    ['12', true, { page: 'AppOvertimeNoticePage', args: { type: 12, ext: EXT } }],
    ['13', true, { page: 'AppOvertimeNoticePage', args: { type: 13, ext: EXT } }],
    ['14', true, { page: 'AppOvertimeNoticePage', args: { type: 14, ext: EXT } }],
    ['16', true, { page: 'AppOvertimeNoticePage', args: { type: 16, ext: EXT } }],
    ['9', true, { page: 'InstallAppNoticePage', args: { ext: EXT } }],
    ['15', true, { page: 'MainTabPage', args: undefined }],
    ['-1', true, { page: 'MainTabPage', args: undefined }],
    ['10', true, { page: 'UpgradeToViewPage', args: { time: TIME } }],
    ['17', true, { page: 'UpgradeToViewPage', args: { time: TIME } }],
    ['999', true, { page: 'UpgradeToViewPage', args: { time: TIME } }],
  ])('type %s (ext: %s) opens %o', async (type, withExt, expected) => {
    // Awaiting here would hang for the types that complete only when their page is popped.
    void openNotice(context, message(type, { ext: withExt ? EXT : null }));
    await settle();
    expect(opened()).toEqual([expected]);
    expect(events).toEqual([]);
  });

  // This case can be awaited, since it raises an event and pushes no page. The time stamp goes
  // from 1,766,300,000,000 to 1,766,213,600,000, exactly 24 hours earlier.
  it('raises the statistics tab on the day before for type 2 with an ext', async () => {
    await openNotice(context, message('2', { ext: EXT }));
    expect(opened()).toEqual([]);
    expect(events).toEqual([{ id: 3031, data: { tab_type: 1, time_stamp: TIME - 86_400_000 } }]);
  });

  // The permission notice's page reads the item; one it cannot read still opens a page.
  it.each([
    ['a readable permission item', { '0': 3, '4': '未开启使用情况访问权限' }],
    ['an item whose "4" is no text', { '0': 3, '4': 5 }],
    ['an item without "4"', { '0': 3 }],
  ])('opens the permission notice page for type 0 with %s, whatever the message texts', async (_label, ext) => {
    const opening = openNotice(context, message('0', { ext }));
    await settle();
    expect(opened()).toEqual([{ page: 'PermissionNoticePage', args: { ext } }]);
    navigator.pop();
    await expect(opening).resolves.toBeUndefined();
  });

  // Null and undefined both count as missing, and one missing text is enough to open nothing. The
  // call then completes at once, which is why it can be awaited.
  it.each([
    ['d_op', { d_op: null }],
    ['d_title', { d_title: undefined }],
    ['d_desc', { d_desc: null }],
  ])('opens nothing for type 3 without %s', async (_field, fields) => {
    await openNotice(context, message('3', { ext: EXT, ...fields }));
    expect(opened()).toEqual([]);
  });

  // Type 42 stands for the unknown types: their upgrade page is pushed without waiting, as is the
  // install page of type 9.
  it.each([
    ['waits', '6', true],
    ['waits', '7', true],
    ['waits', '15', true],
    ['does not wait', '9', false],
    ['does not wait', '42', false],
  ])('%s for the page of type %s', async (_how, type, waits) => {
    let done = false;
    void openNotice(context, message(type, { ext: EXT })).then(() => (done = true));
    await settle();
    expect(done).toBe(!waits);
    // For the waiting types this pop is what completes the call. For the others the call was done
    // already and the pop changes nothing.
    navigator.pop('closed');
    await settle();
    expect(done).toBe(true);
  });

  it('replaces the caller page when asked', async () => {
    void openNotice(context, message('6', { ext: EXT }), { replace: true });
    await settle();
    // Still one route: the notice page took the place of the caller's page instead of going on top
    // of it.
    expect(navigator.routes).toHaveLength(1);
    expect((navigator.routes[0].spec.build(navigator.routes[0]) as unknown as { page: string }).page).toBe('UsageRankNoticePage');
  });

  // Number.parseInt alone would read "1.5" as 1 and "3a" as 3, and open the pages of those types.
  // The whole text must be a decimal integer, so all of these count as unknown, with or without an
  // ext.
  it.each([
    ['abc', true],
    ['0x10', true],
    ['1.5', false],
    ['', true],
    [' ', false],
    ['3a', true],
  ])('opens the upgrade page at the message time for the non-decimal type %j (ext: %s) and reports it', async (type, withExt) => {
    await openNotice(context, message(type, { ext: withExt ? EXT : null }), { track: true });
    await settle();
    expect(opened()).toEqual([{ page: 'UpgradeToViewPage', args: { time: TIME } }]);
    // For a type that cannot be read, dv carries the text exactly as it came, even when it is
    // empty or a single space.
    expect(host.callsTo('kivora/statistics').map((c) => c.args)).toEqual([{ rt: 'rt_ev', dt: '0', dk: 'msgbox_notify_enter_page', dv: type }]);
  });

  // The unreadable type returns early, ahead of the switch, so passing replace on is checked
  // separately for that path.
  it('puts the upgrade page in place of the caller for a non-decimal type when asked', async () => {
    await openNotice(context, message('new', { ext: EXT }), { replace: true });
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect((navigator.routes[0].spec.build(navigator.routes[0]) as unknown as { page: string }).page).toBe('UpgradeToViewPage');
  });

  // The report goes out before the type's page is chosen, so a message that lacks a text is still
  // counted.
  it('reports the entry once before opening, also when nothing opens', async () => {
    await openNotice(context, message('3', { ext: EXT, d_op: null }), { track: true });
    expect(host.callsTo('kivora/statistics').map((c) => c.args)).toEqual([
      { rt: 'rt_ev', dt: '0', dk: 'msgbox_notify_enter_page', dv: '3' },
    ]);
  });

  it('sends no report without track', async () => {
    void openNotice(context, message('6', { ext: EXT }));
    await settle();
    expect(host.callsTo('kivora/statistics')).toEqual([]);
  });
});

describe('parseNoticeType', () => {
  // Surrounding spaces are trimmed and a sign is allowed. Leading zeros do not change the base, so
  // "007" is 7.
  it.each([
    ['7', 7],
    ['-1', -1],
    ['+12', 12],
    [' 15 ', 15],
    ['007', 7],
  ])('reads %j as %i', (text, value) => {
    expect(parseNoticeType(text)).toBe(value);
  });

  // The error class matters: openNotice treats only a FormatException as an unknown type and lets
  // other errors through.
  it.each(['abc', '0x10', '1.5', '', '3a'])('fails on %j', (text) => {
    expect(() => parseNoticeType(text)).toThrow(FormatException);
  });
});

describe('tabs and native navigation', () => {
  // A tab left out arrives as null, so listeners find the same value for undefined and null.
  it.each([
    [undefined, { tab_type: null }],
    [null, { tab_type: null }],
    [2, { tab_type: 2 }],
  ])('switchTab(%s) raises 3031 with %o', async (tab, data) => {
    await AppNavigator.switchTab(tab);
    expect(events).toEqual([{ id: 3031, data }]);
  });

  it('openStatsDay without a time raises a null time stamp', async () => {
    await AppNavigator.openStatsDay();
    expect(events).toEqual([{ id: 3031, data: { tab_type: 1, time_stamp: null } }]);
  });

  it('raises 3033 with the arguments of "onDispatchPage" and nothing for other calls', async () => {
    // Using the shared instance is what installs the handler for native calls; one made before
    // that would not be heard.
    await AppNavigator.init();
    const uri = 'kivora://app/function/message/open?msg_id=1';
    expect(await host.callApp('kivora/navigator', 'onDispatchPage', uri)).toEqual(success(null));
    // The method name is compared exactly, so a different case is ignored. Ignored calls still
    // answer success with null instead of an error.
    expect(await host.callApp('kivora/navigator', 'ondispatchpage', uri)).toEqual(success(null));
    expect(await host.callApp('kivora/navigator', 'pushRoute', uri)).toEqual(success(null));
    expect(events).toEqual([{ id: 3033, data: uri }]);
  });

  it.each([
    ['openNativeRoot', () => AppNavigator.openNativeRoot(), 'rootNativePage'],
    ['openShare', () => AppNavigator.openShare(), 'share'],
  ])('%s asks the native navigator for its page', async (_name, call, routeName) => {
    host.answer('kivora/navigator', 'pushRoute', true);
    await call();
    expect(host.callsTo('kivora/navigator', 'pushRoute').map((c) => c.args)).toEqual([{ route_name: routeName }]);
  });

  // The second case sets up no answer at all, so pushRoute meets a host without that method.
  it.each([
    ['an error', () => host.on('kivora/navigator', 'pushRoute', () => platformError('E'))],
    ['no native module', () => undefined],
  ])('invoke gives null on %s', async (_what, serve) => {
    serve();
    await expect(AppNavigator.invoke({ route_name: 'share' })).resolves.toBeNull();
  });
});

describe('bind entry', () => {
  it.each([
    ['openBind', false],
    ['openRebind', true],
  ] as const)('%s pushes the bind page when signed in and completes when it closes', async (method, isRebind) => {
    host.answer('kivora/login', 'isLogin', true);
    // Completion is only noted, not awaited, because the call stays open for as long as the bind
    // page does.
    let done = false;
    void AppNavigator[method](context).then(() => (done = true));
    await settle();
    expect(opened()).toEqual([{ page: 'BindPage', args: { isRebind } }]);
    expect(done).toBe(false);
    navigator.pop();
    await settle();
    expect(done).toBe(true);
  });

  // Only an answer of exactly true counts as signed in, so a failing login module leads to the
  // native login just like a plain false.
  it.each([
    ['signed out', () => host.answer('kivora/login', 'isLogin', false)],
    ['no login module answer', () => host.on('kivora/login', 'isLogin', () => platformError('E'))],
  ])('starts the native login instead when %s', async (_what, serve) => {
    serve();
    // This login never finishes. The await on the next line can complete only because openBind
    // starts the login without waiting for its outcome.
    host.on('kivora/login', 'login', () => new Promise(() => {}));
    await AppNavigator.openBind(context);
    expect(opened()).toEqual([]);
    expect(host.callsTo('kivora/login', 'login')).toHaveLength(1);
  });
});

describe('pushPage', () => {
  it('completes with the value the page is popped with', async () => {
    // Null is a valid page here, as the route only wraps what it is given and the test never
    // renders it.
    const result = AppNavigator.pushPage<string>(context, null);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    // pushPage hands over just a kind and a build function, so the route has no name.
    expect(navigator.top?.name).toBeNull();
    navigator.pop('saved');
    await expect(result).resolves.toBe('saved');
  });
});
