import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from './index';
import { standInSuite, type PushStream, type TestPhone } from '../testing';

const suite = standInSuite();
let phone: TestPhone;
let stream: PushStream;
beforeEach(async () => ({ phone, pushes: stream } = await suite.parent({ bind: true, pushes: true })));

interface App {
  pkg: string;
  type: number;
  msg: { '0': string; '3': string; '4': number; '5': Record<string, number> | null };
}

const apps = async () => ((await phone.call('/kivora/base/apps', { cuid: DEFAULT_CHILD })).data as { apps: App[] }).apps;
const nextPush = async () => JSON.parse((await stream.pushes.next()).data) as Record<string, any>;

describe('a crowded phone', () => {
  it('gives the child 500 apps of every category and rule, both super apps among them, in the list and the base info', async () => {
    expect(await suite.server.runControl('child/manyApps', {})).toEqual({ count: 500 });
    const list = await apps();
    expect(list).toHaveLength(500);
    expect(new Set(list.map((a) => a.pkg)).size).toBe(500);
    expect(new Set(list.map((a) => a.type))).toEqual(new Set([0, 1, 2, 3, 4, 9]));
    const minutes = list.map((a) => a.msg['4']);
    for (const share of [minutes.filter((m) => m >= 1440), minutes.filter((m) => m <= 0), minutes.filter((m) => m > 0 && m < 1440)]) {
      expect(share.length).toBeGreaterThan(50);
    }
    expect(list.filter((a) => ['com.tencent.mm', 'com.vantrel.quillon'].includes(a.pkg))).toHaveLength(2);
    // Names in both scripts and in both cases, for the search.
    expect(list.some((a) => /^[A-Z][a-z]+ \d+$/.test(a.msg['0']))).toBe(true);
    expect(list.some((a) => /^[\u4e00-\u9fff]+\d+$/.test(a.msg['0']))).toBe(true);
    // Every icon is a picture the storage serves.
    const { pictures } = (await suite.server.runControl('pictures', {})) as { pictures: Array<{ name: string }> };
    const names = new Set(pictures.map((p) => p.name));
    expect(list.every((a) => names.has(a.msg['3']))).toBe(true);
    const info = (await phone.baseInfo()).data as { bind_info: Array<{ apps: App[] }> };
    expect(info.bind_info[0].apps).toHaveLength(500);
  });

  it('takes a count and refuses one out of range', async () => {
    await suite.server.runControl('child/manyApps', { count: 120 });
    expect(await apps()).toHaveLength(120);
    await expect(suite.server.runControl('child/manyApps', { count: 0 })).rejects.toThrow(/count/);
    await expect(suite.server.runControl('child/manyApps', { count: '500' })).rejects.toThrow(/count/);
  });
});

describe('changing an app on the phone', () => {
  it('keeps the category, name and minutes a change does not name (push 6)', async () => {
    await suite.server.runControl('child/installApp', { pkg: 'com.kivora.video.wave', name: '浪花视频HD' });
    expect(await nextPush()).toMatchObject({ msg_type: 6, pkg: 'com.kivora.video.wave', type: 2, msg_content: { '0': '浪花视频HD', '4': 60 } });
    await suite.server.runControl('child/installApp', { pkg: 'com.kivora.video.wave', type: 3 });
    expect(await nextPush()).toMatchObject({ msg_type: 6, type: 3, msg_content: { '0': '浪花视频HD', '4': 60 } });
    expect((await apps()).find((a) => a.pkg === 'com.kivora.video.wave')).toMatchObject({ type: 3, msg: { '0': '浪花视频HD' } });
  });

  it('changes the phone without a push when told so, as a lost push would', async () => {
    expect(await suite.server.runControl('child/installApp', { pkg: 'com.kivora.game.chess', minutes: 0, push: false })).toMatchObject({ pushed: 0, msgType: 6 });
    expect((await apps()).find((a) => a.pkg === 'com.kivora.game.chess')?.msg['4']).toBe(0);
    await suite.server.runControl('child/installApp', { pkg: 'com.kivora.game.chess', minutes: 30 });
    // The next push the parent hears is the change told, not the quiet one.
    expect(await nextPush()).toMatchObject({ msg_type: 6, msg_content: { '4': 30 } });
  });
});
