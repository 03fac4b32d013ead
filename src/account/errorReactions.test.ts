import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, success } from '../test/fakeHost';
import { PageStack } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showConfirmDialog: vi.fn(), switchTab: vi.fn() }));
vi.mock('../kv_common_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../kv_common_ui')>()),
  showToast: ui.showToast,
  showConfirmDialog: ui.showConfirmDialog,
}));
vi.mock('../kv_common_ui/AppNavigator', () => ({ AppNavigator: { instance: { switchTab: ui.switchTab } } }));

const { checkNetwork, handleErrorCode, isCentralCode, runAfterLoading } = await import('./errorReactions');
const { dismissLoading, showLoading } = await import('../kv_common_ui');

const host = installFakeHost();
const context: BuildContext = { navigator: new PageStack(), route: null };

beforeEach(() => {
  dismissLoading();
  host.reset();
  vi.clearAllMocks();
  host.answer('kivora/login', 'logout', true);
  host.answer('kivora/login', 'login', true);
  host.answer('kivora/storage', 'removeKey', true);
});

describe('handleErrorCode', () => {
  it.each([-1, -6, -7, -9, -10, 0, 1])('leaves code %i to the page and shows nothing', (code) => {
    expect(handleErrorCode(context, code)).toBe(false);
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(ui.showConfirmDialog).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
  });

  // A page that leaves the central reaction to another must still know to keep its own text back.
  it.each([0, -1, -2, -3, -4, -5, -6, -7, -8, -9, -10])('names code %i central exactly when it handles it', (code) => {
    expect(isCentralCode(code)).toBe(handleErrorCode(context, code));
  });

  it.each([
    [-8, '当前设备是孩子端，不能作为家长端登录'],
    [-5, '您的孩子设备此时可能不在线，请稍后重试'],
  ])('shows the toast of code %i at once', (code, text) => {
    expect(handleErrorCode(context, code)).toBe(true);
    expect(ui.showToast).toHaveBeenCalledWith(text);
  });

  it('waits with -4 until the loading card has closed, then logs out, goes home and explains', async () => {
    void showLoading(context, '设置中...');
    expect(handleErrorCode(context, -4)).toBe(true);
    await Promise.resolve();
    expect(ui.showConfirmDialog).not.toHaveBeenCalled();
    expect(host.callsTo('kivora/login', 'logout')).toEqual([]);

    dismissLoading();
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
    expect(ui.switchTab).toHaveBeenCalledWith(0);
    expect(ui.showConfirmDialog).toHaveBeenCalledWith(
      context,
      '当前帐号已在其他设备登录，如需使用功能，请重新登录。',
      '好的，知道了',
      expect.any(Function),
      '帐号在其他设备登录',
    );
    // A second close of a later card runs nothing again.
    void showLoading(context, '设置中...');
    dismissLoading();
    expect(ui.showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  it('goes home and explains -3 at once when no loading card shows', () => {
    expect(handleErrorCode(context, -3)).toBe(true);
    expect(ui.switchTab).toHaveBeenCalledWith(0);
    expect(ui.showConfirmDialog).toHaveBeenCalledWith(
      context,
      '当前孩子端已绑定其他设备，如需绑定，请重新添加。',
      '好的，知道了',
      expect.any(Function),
      '取消绑定提示',
    );
    expect(host.callsTo('kivora/login', 'logout')).toEqual([]);
  });

  it('shows the -2 toast at once and opens the login only after the logout and the token removal', async () => {
    let finishLogout: () => void = () => {};
    host.on('kivora/login', 'logout', () => new Promise((resolve) => (finishLogout = () => resolve(success(true)))));
    expect(handleErrorCode(context, -2)).toBe(true);
    expect(ui.showToast).toHaveBeenCalledWith('登录已过期');
    await vi.waitFor(() => expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.callsTo('kivora/login', 'login')).toEqual([]);
    finishLogout();
    await vi.waitFor(() => expect(host.callsTo('kivora/login', 'login')).toHaveLength(1));
    const order = host.calls.map((call) => `${call.channel}.${call.method}`);
    expect(order).toEqual(['kivora/login.logout', 'kivora/storage.removeKey', 'kivora/login.login']);
    expect(host.callsTo('kivora/storage', 'removeKey')[0].args).toMatchObject({ key: 'token', domain: 'device' });
  });
});

describe('runAfterLoading and checkNetwork', () => {
  it('queues one action per waiting call and runs each once', () => {
    const ran: string[] = [];
    void showLoading(context, '发送中');
    runAfterLoading(() => ran.push('a'));
    runAfterLoading(() => ran.push('b'));
    expect(ran).toEqual([]);
    dismissLoading();
    void showLoading(context, '发送中');
    dismissLoading();
    expect(ran).toEqual(['a', 'b']);
    runAfterLoading(() => ran.push('now'));
    expect(ran).toEqual(['a', 'b', 'now']);
  });

  it.each([
    ['none', true, true],
    ['wifi', false, false],
  ])('with connectivity %s answers %s and toasts: %s', async (type, offline, toast) => {
    host.answer('kivora/connectivity', 'check', type);
    expect(await checkNetwork()).toBe(offline);
    expect(ui.showToast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(ui.showToast).toHaveBeenCalledWith('网络异常，请检查网络设置');
  });
});
