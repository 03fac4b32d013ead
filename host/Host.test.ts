/*
 * Makes more calls and reports than the host keeps, then checks that each list holds exactly
 * `RECORDS_KEPT` entries and starts at the oldest survivor. The channel used has neither module
 * nor app handler, yet its calls count, because `invoke` and `callApp` record a call before they
 * look one up.
 */
import { describe, expect, it } from 'vitest';
import { Host } from './Host';
import { ExceptionModule, StatisticsModule } from './modules/recorders';
import { RECORDS_KEPT } from './records';

/** More than the host keeps, by a few past two rounds of it. */
const MADE = RECORDS_KEPT * 2 + 7;
/**
 * With K kept, MADE is 2K + 7 and this is K + 8; K + 8 through 2K + 7 is K entries.
 */
const FIRST_KEPT = MADE - RECORDS_KEPT + 1;

describe('the host’s records keep the newest entries, a fixed number of them', () => {
  it('channel calls both ways, counting every call in seq', async () => {
    const host = new Host();
    for (let n = 1; n <= MADE; n++) {
      if (n % 2) await host.invoke('kivora/none', 'ping', { n });
      else await host.callApp('kivora/none', 'pong', { n });
    }
    expect(host.calls).toHaveLength(RECORDS_KEPT);
    expect(host.calls[0]).toMatchObject({ seq: FIRST_KEPT, args: { n: FIRST_KEPT } });
    // MADE is odd, so the last call went through `invoke`.
    expect(host.calls.at(-1)).toMatchObject({ seq: MADE, direction: 'app->host', args: { n: MADE } });
  });

  it.each([
    ['statistics reports', () => new StatisticsModule(), 'report', (n: number) => ({ rt: '2', dt: '', dk: 'soak', dv: String(n) }), { dv: String(FIRST_KEPT) }],
    ['exception reports', () => new ExceptionModule(), 'reportException', (n: number) => ({ n }), { n: FIRST_KEPT }],
  ] as const)('%s', (_label, make, method, args, oldest) => {
    const module = make();
    for (let n = 1; n <= MADE; n++) module.handle(method, args(n));
    expect(module.reports).toHaveLength(RECORDS_KEPT);
    expect(module.reports[0]).toMatchObject(oldest);
  });
});
