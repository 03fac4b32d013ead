import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AccountManager } from '../account/AccountManager';
import { LocalizationsProvider } from '../app/l10n';
import { PageStack } from '../app/navigation/PageStack';
import { PageStackView } from '../app/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { ToastHost } from '../kv_common_ui/Toast';
import { TempLockManager } from '../lock/TempLockManager';
import { BatteryInfo, DevState, Device, DeviceInfo, PermissionItemMsg } from '../model/DeviceInfo';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { StatsManager } from '../stats/StatsManager';
import { installFakeHost } from '../test/fakeHost';
import { HomePage } from './HomePage';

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

const pagesOpened = () => Array.from(document.querySelectorAll('.kv-placeholder-page')).map((e) => e.getAttribute('data-page'));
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
    AccountManager.instance.isSample = true;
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
    AccountManager.instance.isSample = false;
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
    await act(async () => {});
    expect(pagesOpened()).toEqual(['PermissionListPage']);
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
    const page = document.querySelector('.kv-placeholder-page[data-page="ExplanationPage"]');
    expect(JSON.parse(page!.getAttribute('data-args')!)).toMatchObject({
      type: 3,
      title: '孩子端已退出管控',
      operation: '请使用孩子手机重新打开Tessaly孩子端APP。',
    });
  });

  it('opens each function page by its grid entry', async () => {
    DeviceManager.instance.deviceInfo = child();
    await showHome();
    for (const label of ['时间管理', '应用管理', '临时锁定', '消息中心']) fireEvent.click(screen.getByText(label));
    await act(async () => {});
    expect(pagesOpened()).toEqual(['TimeManagementPage', 'AppManagerPage', 'TempLockPage', 'MessageCenterPage']);
  });
});
