/*
 * Checks what the app update endpoint answers for each offer set through the upgrade control. Each
 * test sets a mode on the shared server and then asks as a phone with version 1.0.0 would. The
 * offer outlives a request, so a reset follows each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath } from '../../shared/wire';
import { startServer, type RunningServer } from '../app';
import { callApi } from '../testing';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(() => server.runControl('reset', {}));

const ask = () => callApi(server, ApiPath.appUpdate, { ver: '1.0.0', plat: 2 }, 'phone-1');
const LINK = 'https://downloads.tessaly.example/parent/2.3.0';

describe('/kivora/app/update', () => {
  it('knows of no new version until told', async () => {
    // Having no offer is not an error: the code is still 1001 and an empty ver says there is
    // nothing new.
    expect(await ask()).toMatchObject({ code: 1001, data: { ver: '' } });
  });

  // Each row holds the mode, the extra control fields and the exact data expected; without a ver
  // of its own, the full mode offers 2.3.0.
  it.each([
    ['full', {}, { ver: '2.3.0', link: LINK, info: { desc: '修复已知问题，提升稳定性' } }],
    ['full', { notice: '重要更新', size: 5 * 2 ** 20 }, { ver: '2.3.0', link: LINK, info: { desc: '修复已知问题，提升稳定性', notice: '重要更新', size: 5 * 2 ** 20 } }],
    ['noInfo', { ver: '3.0.0' }, { ver: '3.0.0', link: LINK }],
    ['emptyVer', {}, { ver: '' }],
  ])('answers the %s mode %j', async (mode, extra, data) => {
    await server.runControl('upgrade', { mode, ...extra });
    const answer = await ask();
    expect(answer.code).toBe(1001);
    // An exact comparison, so a notice or size that was not asked for would fail the row.
    expect(answer.data).toEqual(data);
  });

  it('can answer data that is not JSON', async () => {
    await server.runControl('upgrade', { mode: 'unreadable' });
    // The test client parses the deciphered data, so a text that is no JSON fails it.
    await expect(ask()).rejects.toThrow(SyntaxError);
  });

  it('forgets the offer on reset, and refuses a mode it does not know', async () => {
    await server.runControl('upgrade', { mode: 'full', notice: 'x' });
    // The plain reset, without state: true, is enough to drop the offer.
    await server.runControl('reset', {});
    expect(await ask()).toMatchObject({ data: { ver: '' } });
    await expect(server.runControl('upgrade', { mode: 'maybe' })).rejects.toThrow(/mode/);
  });
});
