import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Session } from '../net/Session';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { ToastHost } from '../kv_common_ui/Toast';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { Lockscreen, TempLockManager, TemplockMsg } from '../lock/TempLockManager';
import { BatteryInfo, DevState, Device, DeviceInfo, PermissionItemMsg } from '../model/DeviceInfo';
import { ScheduleItemMsg, ScheduleManager } from '../schedule/ScheduleManager';
import { StatsManager } from '../stats/StatsManager';
import { AppStats } from '../model/AppStats';
import { installFakeHost } from '../test/fakeHost';
import { registerAppPages } from '../test/appPages';
import { HomePage } from './HomePage';
import { UNLOCK_TEMPLOCK_DIALOG } from './HomePageState';

registerAppPages();
const host = installFakeHost();
let navigator: PageStack;

function child(fields: Partial<DeviceInfo> = {}): DeviceInfo {
  return new DeviceInfo({
    cuid: 'kc1',
    nickname: '小宇',
    dev_state: new DevState(2, '守护中', '孩子手机运行正常'),
    device: new Device('Vexa', '4821', 1, 's1'),
    batteryInfo: new BatteryInfo(85, false),
    permissionList: [],
    ...fields,
  });
}

async function showHome(): Promise<void> {
  navigator = new PageStack();
  void navigator.push({ settings: { name: '/' }, build: () => <HomePage /> });
  render(
    <LocalizationsProvider>
      <div id="app">
        <PageStackView navigator={navigator} />
        <ToastHost />
      </div>
    </LocalizationsProvider>,
  );
  await act(async () => {});
}

const reported = (event: string) => host.callsTo('kivora/statistics', 'report').filter((c) => (c.args as { dk: string }).dk === event).length;

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/login', 'isLogin', false);
  vi.spyOn(ScheduleManager.instance, 'activeDurationLock').mockResolvedValue(null);
  vi.spyOn(ScheduleManager.instance, 'activeScheduledLock').mockResolvedValue(null);
  TempLockManager.instance.current = null;
  StatsManager.instance.stats = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  DeviceManager.instance.deviceInfo = null;
});

describe('the home page in sample mode', () => {
  beforeEach(() => {
    Session.instance.isSample = true;
    DeviceManager.instance.deviceInfo = child({ nickname: '', batteryInfo: new BatteryInfo(76, false) });
  });

  it('invites to bind, shows the sample lock with 30 minutes and reports every build', async () => {
    await showHome();
    expect(document.querySelector('.home-child-title')?.textContent).toBe('点击绑定孩子手机 ');
    expect(screen.getByText('『孩子手机（样例）』临时锁定中')).toBeTruthy();
    expect(screen.getByText('剩余时长：30分钟')).toBeTruthy();
    expect(document.querySelector('.home-schedule-lock-card')).toBeNull();
    expect(document.querySelector('.home-bind-button')).not.toBeNull();
    expect(document.querySelector('.home-feedback-button')).toBeNull();
    expect(reported('home_main_add_show')).toBeGreaterThan(0);
  });

  it('opens the sign-in from the child card when logged out', async () => {
    host.answer('kivora/login', 'login', true);
    await showHome();
    fireEvent.click(document.querySelector('.home-child-card')!);
    await act(async () => {});
    expect(host.callsTo('kivora/login', 'login')).toHaveLength(1);
  });
});

describe('the home page with a bound child', () => {
  beforeEach(() => {
    Session.instance.isSample = false;
  });

  it('shows the name, the battery and the state, and the feedback button', async () => {
    DeviceManager.instance.deviceInfo = child();
    await showHome();
    expect(document.querySelector('.home-child-title')?.textContent).toBe('小宇');
    expect(document.querySelector('.home-battery')?.textContent).toBe('85%');
    expect(document.querySelector('.home-status-text')?.textContent).toBe('守护中 孩子手机运行正常');
    expect(document.querySelector('.home-permission-warning')).toBeNull();
    expect(document.querySelector('.home-temp-lock-card')).toBeNull();
    expect(document.querySelector('.home-feedback-button')).not.toBeNull();
  });

  it("shows today's ranking and preference between the usage card and the auto-remind card", async () => {
    DeviceManager.instance.deviceInfo = child();
    StatsManager.instance.stats = AppStats.fromJson({ detail: [], ts: Math.floor(Date.now() / 1000) });
    await showHome();
    const order = Array.from(document.querySelectorAll('.home-sections > *')).map((e) => e.className.split(' ')[0]);
    const card = order.indexOf('home-usage-card');
    expect(order.slice(card, card + 4)).toEqual(['home-usage-card', 'home-usage-ranking', 'home-usage-preference', 'home-auto-remind']);
    expect(Array.from(document.querySelectorAll('.usage-section-empty')).map((e) => e.textContent)).toEqual(['暂无使用排名', '暂无使用偏好']);
    expect(document.querySelectorAll('.home-sections .usage-section-arrow')).toHaveLength(2);
  });

  it('shows no battery without battery info, and "孩子手机" without a nickname', async () => {
    DeviceManager.instance.deviceInfo = child({ nickname: null, batteryInfo: null });
    await showHome();
    expect(document.querySelector('.home-child-title')?.textContent).toBe('孩子手机');
    expect(document.querySelector('.home-battery')).toBeNull();
  });

  it('warns about a wrong permission; the warning opens the permission list, not the device page', async () => {
    DeviceManager.instance.deviceInfo = child({ permissionList: [new PermissionItemMsg(1, 2, 0, '设备管理器', '', 0)] });
    await showHome();
    const warning = document.querySelector('.home-permission-warning')!;
    expect(warning.classList.contains('home-permission-health-0')).toBe(true);
    fireEvent.click(warning);
    expect(await screen.findByText('以下为孩子权限详情')).toBeTruthy();
    expect(document.querySelector('.device-info-page')).toBeNull();
    expect(reported('home_main_perm_click')).toBe(1);
  });

  it('offers the solution instead of a feature once the child side has left control', async () => {
    DeviceManager.instance.deviceInfo = child({ device: new Device('Vexa', null, 102, 's1') });
    await showHome();
    fireEvent.click(screen.getByText('应用管理'));
    await act(async () => {});
    expect(reported('home_main_appmgr_click')).toBe(1);
    expect(screen.getByText('孩子端已退出管控。')).toBeTruthy();
    fireEvent.click(screen.getByText('查看解决方法'));
    await act(async () => {});
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const page = document.querySelector<HTMLElement>('.explanation-page')!;
    expect([page.dataset.type, page.querySelector('.explanation-title')?.textContent, page.querySelector('.explanation-operation')?.textContent]).toEqual([
      '3',
      '孩子端已退出管控',
      '请使用孩子手机重新打开Tessaly孩子端APP。',
    ]);
  });

  it('opens each function page by its grid entry', async () => {
    DeviceManager.instance.deviceInfo = child();
    await showHome();
    for (const label of ['时间管理', '应用管理', '临时锁定', '消息中心']) fireEvent.click(screen.getByText(label));
    await act(async () => {});
    // The app manager, time management, the temporary lock and the message center are pages of their own, loaded on first use.
    // Their code loads on a busy machine in its own time: wait for the imports, then for each page.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const drawn = { timeout: 5000 };
    await vi.waitFor(() => expect(document.querySelector('.app-manager-page')).not.toBeNull(), drawn);
    await vi.waitFor(() => expect(document.querySelector('.time-management-page')).not.toBeNull(), drawn);
    expect(await screen.findByText('确认锁定', {}, drawn)).toBeTruthy();
    await vi.waitFor(() => expect(document.querySelector('.msg-center-page')).not.toBeNull(), drawn);
  });
});

describe('the lock cards', () => {
  let closeDialogs: unknown[];
  const onCloseDialog = (_id: number, data: unknown) => closeDialogs.push(data);
  const cardTexts = () =>
    Array.from(document.querySelectorAll('.home-lock-card')).map((card) =>
      Array.from(card.querySelectorAll('.home-lock-title, .home-lock-line, .home-lock-note')).map((e) => e.textContent),
    );

  beforeEach(() => {
    Session.instance.isSample = false;
    DeviceManager.instance.deviceInfo = child();
    closeDialogs = [];
    globalNotifier.addListener(GlobalEvent.closeDialog, onCloseDialog);
  });
  afterEach(() => globalNotifier.removeListener(GlobalEvent.closeDialog, onCloseDialog));

  it('shows the running total-duration task above the temporary lock, and keeps the minute timer running', async () => {
    const now = Math.floor(Date.now() / 1000);
    TempLockManager.instance.current = new TemplockMsg(new Lockscreen(now - 60, now + 61 * 60, '写作业'));
    vi.mocked(ScheduleManager.instance.activeDurationLock).mockResolvedValue(new ScheduleItemMsg(3, [1, 2, 3, 4, 5, 6, 7], 0, 2 * 3600, null, true, 0));
    vi.mocked(ScheduleManager.instance.activeScheduledLock).mockResolvedValue(new ScheduleItemMsg(7, [1, 3], 8 * 3600, 3600, null, true, 1));
    const interval = vi.spyOn(globalThis, 'setInterval');
    await showHome();
    await act(async () => globalNotifier.notify(GlobalEvent.scheduleResult, 0));
    expect(cardTexts()).toEqual([
      ['『小宇』锁定中', '单日使用总时长已达2小时', '每天'],
      ['『小宇』临时锁定中', '剩余时长：1小时1分钟', '锁定说明：写作业'],
    ]);
    expect(interval.mock.calls.filter(([, ms]) => ms === 60_000)).toHaveLength(1);
    expect(closeDialogs).toEqual([]);
  });

  it('without a lock draws neither card and asks to close the unlock question on every rebuild', async () => {
    await showHome();
    const afterStart = closeDialogs.length;
    expect(afterStart).toBeGreaterThan(0);
    expect(document.querySelector('.home-lock-card')).toBeNull();
    act(() => globalNotifier.notify(GlobalEvent.deviceChanged));
    await act(async () => {});
    expect(closeDialogs.length).toBe(afterStart + 1);
    expect(closeDialogs.every((data) => data === UNLOCK_TEMPLOCK_DIALOG)).toBe(true);
  });
});
