import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import type { PageStack } from '../common/navigation/PageStack';
import { DeviceManager } from '../device/DeviceManager';
import { DeviceInfo, PermissionItemMsg } from '../model/DeviceInfo';
import { registerAppPages } from '../test/appPages';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { PermissionListPage } from './PermissionListPage';
import { permissionItemOk, permissionStatusText } from './PermissionListPageState';

registerAppPages();
installFakeHost();
let navigator: PageStack;

const item = (id: number, state: number, expected: number, name = `权限${id}`, desc = `说明${id}`) => new PermissionItemMsg(id, state, 0, name, desc, expected);

async function showList(list: PermissionItemMsg[] | null): Promise<void> {
  DeviceManager.instance.deviceInfo = new DeviceInfo({ cuid: 'kc1', permissionList: list });
  ({ navigator } = mountPage(<PermissionListPage />, { strict: false, toasts: false }));
  await act(async () => {});
}

const rows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.permission-row')).map((row) => ({
    title: row.querySelector('.kv-setting-row-title')?.textContent,
    status: row.querySelector<HTMLElement>('.kv-setting-row-subtitle')?.textContent,
    color: row.querySelector<HTMLElement>('.kv-setting-row-subtitle')?.style.color,
    arrow: row.querySelector('[data-asset="assets/ic_right_arrow.png"]') !== null,
  }));

afterEach(() => {
  for (let i = 0; i < 3; i++) navigator?.pop();
  DeviceManager.instance.deviceInfo = null;
});

describe('the permission item rule and its status text', () => {
  it.each([
    // state, expected, in order, text
    [1, 0, true, '已开启'],
    [2, 0, false, '未开启'],
    [2, 1, true, '已关闭'],
    [1, 1, false, '未关闭'],
    [2, 2, true, '已开启'],
    [1, 2, false, '未开启'],
    [0, 0, false, '未开启'],
  ])('state %i wanted by %i: in order %s, "%s"', (state, expected, ok, text) => {
    const permission = item(1, state, expected);
    expect(permissionItemOk(permission)).toBe(ok);
    expect(permissionStatusText(permission)).toBe(text);
  });
});

describe('the permission list page', () => {
  beforeEach(() => {
    DeviceManager.instance.deviceInfo = null;
  });

  it('draws one row per item in list order: grey without arrow when in order, orange with arrow when not', async () => {
    await showList([item(1, 1, 0, '悬浮窗'), item(2, 2, 0, '设备管理器'), item(3, 1, 1, 'VPN')]);
    expect(screen.getByText('权限列表')).toBeTruthy();
    expect(screen.getByText('以下为孩子权限详情')).toBeTruthy();
    expect(rows()).toEqual([
      { title: '悬浮窗', status: '已开启', color: 'rgb(153, 153, 153)', arrow: false },
      { title: '设备管理器', status: '未开启', color: 'rgb(255, 156, 17)', arrow: true },
      { title: 'VPN', status: '未关闭', color: 'rgb(255, 156, 17)', arrow: true },
    ]);
  });

  it('opens the explanation page with the item texts from a wrong row; a row in order opens nothing', async () => {
    await showList([item(7, 1, 0, '悬浮窗'), item(9, 2, 0, '设备管理器', '孩子端需要设备管理器权限')]);
    fireEvent.click(screen.getByText('悬浮窗'));
    await act(async () => {});
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(screen.getByText('设备管理器'));
    await act(async () => {});
    expect(navigator.routes).toHaveLength(3);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const page = document.querySelector<HTMLElement>('.explanation-page')!;
    const text = (selector: string) => page.querySelector(selector)?.textContent;
    expect({ ...page.dataset, title: text('.explanation-title'), exception: text('.explanation-exception'), operation: text('.explanation-operation') }).toEqual({
      type: '0',
      permissionId: '9',
      title: '权限说明',
      exception: '孩子端需要设备管理器权限',
      operation: '请使用孩子手机重新开启权限',
    });
  });

  it.each([
    ['no child record', undefined],
    ['no list', null],
    ['an empty list', []],
  ])('shows only the header with %s', async (_name, list) => {
    if (list === undefined) {
      await showList([]);
      DeviceManager.instance.deviceInfo = null;
      await act(async () => globalNotifier.notify(GlobalEvent.accountChanged, 0));
    } else {
      await showList(list);
    }
    expect(screen.getByText('以下为孩子权限详情')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('redraws at once when the list is replaced (3037), and stops hearing once closed', async () => {
    await showList([item(2, 2, 0, '设备管理器')]);
    DeviceManager.instance.deviceInfo!.permissionList = [item(2, 1, 0, '设备管理器'), item(5, 2, 2, '通知')];
    await act(async () => globalNotifier.notify(GlobalEvent.permissionsChanged));
    expect(rows().map((r) => [r.title, r.status, r.arrow])).toEqual([
      ['设备管理器', '已开启', false],
      ['通知', '已开启', false],
    ]);

    const removed = vi.spyOn(globalNotifier, 'removeListener');
    await act(async () => navigator.pop());
    expect(removed.mock.calls.map(([id]) => id).sort()).toEqual([GlobalEvent.accountChanged, GlobalEvent.permissionsChanged]);
    removed.mockRestore();
  });
});
