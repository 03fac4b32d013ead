import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../test/fakeHost';

let host: FakeHost;
let dirCount = 0;

async function load() {
  vi.resetModules();
  host = installFakeHost();
  host.answer('kivora/storage', 'getAppDirectory', `/data/device-${++dirCount}`);
  host.answer('kivora/statistics', 'report', null);
  const { CacheDir } = await import('../bridge/CacheDir');
  await CacheDir.instance.init();
  const { DeviceManager } = await import('./DeviceManager');
  const { SocketManager } = await import('../net/SocketManager');
  const { JsonFileCache } = await import('../bridge/JsonFileCache');
  const { globalNotifier } = await import('../common/EventNotifier');
  const events: string[] = [];
  for (const id of [3035, 3036, 3037, 3042, 3046]) {
    globalNotifier.addListener(id, (_id, data) =>
      events.push(`${id} file:${CacheDir.instance.exists('device') ? 'yes' : 'no'}${data === undefined ? '' : ` data:${JSON.stringify(data)}`}`),
    );
  }
  const manager = DeviceManager.instance;
  const cached = async () => JSON.parse((await JsonFileCache.read('device')) ?? 'undefined');
  const socketMessage = (text: string) => SocketManager.instance.onData(text);
  const push = (json: unknown) => host.callApp('kivora/push', 'onPushEvent', JSON.stringify(json));
  return { manager, events, cached, socketMessage, push, SocketManager, JsonFileCache };
}

const permission = (id: number, state: number) => ({ '0': id, '1': state, '2': 1, '3': 'p', '4': 'd', '5': 0 });

describe('DeviceManager', () => {
  let t: Awaited<ReturnType<typeof load>>;
  beforeEach(async () => {
    t = await load();
    t.manager.applyDeviceJson({ cuid: 'child-1', nickname: '旧名', device: { '0': 'K20' }, battery_info: { pert: 10, charge: false } });
  });

  it('takes a confirmed nickname: 3046 first, then the record and the file, then 3042', async () => {
    t.socketMessage('{"msg_type":109,"msg_content":{"nickname":"小明"}}');
    expect(t.events).toEqual(['3046 file:no data:"小明"', '3042 file:yes']);
    expect(t.manager.nickname).toBe('小明');
    expect((await t.cached()).nickname).toBe('小明');
  });

  it('keeps the nickname when the confirmation carries none', async () => {
    t.socketMessage('{"msg_type":109,"msg_content":{}}');
    expect(t.events).toEqual(['3046 file:no data:null']);
    expect(t.manager.nickname).toBe('旧名');
  });

  it('replaces the battery, saves and raises 3035; a message without content changes nothing', async () => {
    t.socketMessage('{"msg_type":101}');
    expect(t.events).toEqual([]);
    t.socketMessage('{"msg_type":101,"msg_content":{"pert":88,"charge":true}}');
    expect(t.manager.deviceInfo?.batteryInfo?.percent).toBe(88);
    expect((await t.cached()).battery_info).toEqual({ pert: 88, charge: true });
    expect(t.events).toEqual(['3035 file:yes']);
  });

  it('refuses a battery of the wrong type with one warning, before any change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.socketMessage('{"msg_type":101,"msg_content":{"pert":"88","charge":true}}');
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(t.manager.deviceInfo?.batteryInfo?.percent).toBe(10);
    expect(t.events).toEqual([]);
  });

  it('replaces the device on push 14, and raises 3036 also for a push without content', async () => {
    await t.push({ msg_type: 14 });
    expect(t.events).toEqual(['3036 file:no']);
    await t.push({ msg_type: 14, msg_content: { '0': 'K30', '1': '9999' } });
    expect(t.manager.deviceInfo?.device?.password).toBe('9999');
    expect((await t.cached()).device).toEqual({ '0': 'K30', '1': '9999', '2': null, '3': null });
  });

  it('empties the permission list on push 15 without content, and the VPN state falls back to 2', async () => {
    await t.push({ msg_type: 15, msg_content: { list: [permission(20, 3)] } });
    expect(t.manager.vpnPermissionState).toBe(3);
    await t.push({ msg_type: 15 });
    expect(t.manager.deviceInfo?.permissionList).toEqual([]);
    expect(t.manager.vpnPermissionState).toBe(2);
    expect(t.events).toEqual(['3037 file:yes', '3037 file:yes']);
  });

  it('takes the first VPN item of the list', async () => {
    t.manager.applyDeviceJson({ permission: { list: [permission(1, 2), permission(20, 3), permission(20, 1)] } });
    expect(t.manager.vpnPermissionState).toBe(3);
  });

  it.each([
    ['', 'K20', null, 'K20'],
    [null, null, null, null],
    ['  ', 'K20', '  ', '  '],
    ['小明', 'K20', '小明', '小明'],
  ])('with nickname %j and model %j names the child %j / %j', (nickname, model, name, display) => {
    t.manager.applyDeviceJson({ nickname, device: model === null ? null : { '0': model } });
    expect(t.manager.nickname).toBe(name);
    expect(t.manager.displayName).toBe(display);
  });

  it('sends a nickname as message 108 and answers -1 when nobody confirms', async () => {
    const send = vi.spyOn(t.SocketManager.instance, 'sendMessage');
    send.mockResolvedValueOnce(1001).mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('no channel'));
    expect(await t.manager.sendNickname('小红')).toBe(0);
    expect(send).toHaveBeenCalledWith(108, { nickname: '小红' });
    expect(await t.manager.sendNickname('小红')).toBe(-1);
    expect(await t.manager.sendNickname('小红')).toBe(-1);
    expect(t.manager.nickname).toBe('旧名');
  });

  it.each([
    ['null', 'null'],
    ['text that is not JSON', '{"cuid":'],
    ['a record of the wrong shape', '{"cuid":5}'],
  ])('keeps the record when the cache file holds %s', async (_name, text) => {
    await t.JsonFileCache.write('device', text);
    await t.manager.loadCache();
    expect(t.manager.deviceInfo?.cuid).toBe('child-1');
  });

  it('reads back what it saved', async () => {
    await t.manager.saveCache();
    t.manager.applyDeviceJson({});
    await t.manager.loadCache();
    expect(t.manager.deviceInfo?.nickname).toBe('旧名');
  });
});
