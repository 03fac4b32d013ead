/*
 * Checks that usage reports reach the channel in the right shape and do not disturb the caller. A
 * fake host records the calls, and a test may give it a handler for "report" that answers, fails
 * or stays silent. The bridge is imported once, so the tests share its single instance; what
 * changes between them is the state of the host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, platformError, success, uninstallFakeHost } from '../test/fakeHost';
import { reportEvent, StatisticsBridge } from './StatisticsBridge';

const host = installFakeHost();
const CHANNEL = 'kivora/statistics';

beforeEach(() => {
  // Installing again comes first because one test below takes the host away; it is the same object
  // throughout, so its state needs the reset.
  host.install().reset();
});

describe('StatisticsBridge', () => {
  // reportFs has no kind parameter; its dt of "0" comes from ReportKind.click.
  it.each([
    ['reportEvent', () => StatisticsBridge.instance.reportEvent('1', 'home_main_show', '1'), { rt: 'rt_ev', dt: '1', dk: 'home_main_show', dv: '1' }],
    [
      'reportFs',
      () => StatisticsBridge.instance.reportFs('children_info_templock_unlock_click', '1'),
      { rt: 'rt_fs', dt: '0', dk: 'children_info_templock_unlock_click', dv: '1' },
    ],
    ['reportFa', () => StatisticsBridge.instance.reportFa('2', 'appmgr_main_forbidden_confirm', '1'), { rt: 'rt_fa', dt: '2', dk: 'appmgr_main_forbidden_confirm', dv: '1' }],
    [
      'reportFe',
      () => StatisticsBridge.instance.reportFe('0', 'children_info_templock_unlock_result', '0'),
      { rt: 'rt_fe', dt: '0', dk: 'children_info_templock_unlock_result', dv: '0' },
    ],
    ['the reportEvent shortcut', () => reportEvent('2', 'home_main_login_result', '1'), { rt: 'rt_ev', dt: '2', dk: 'home_main_login_result', dv: '1' }],
  ])('%s sends method "report" with the four-text map', async (_name, send, expected) => {
    host.answer(CHANNEL, 'report', null);
    await send();
    expect(host.calls).toEqual([{ channel: CHANNEL, method: 'report', args: expected }]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(host.calls[0].args as object)).toEqual(['rt', 'dt', 'dk', 'dv']);
  });

  // The bridge asks for type 'any', so even a text answer raises no type error.
  it.each([
    ['no analytics module', undefined],
    ['a native error', () => platformError('E_SINK')],
    ['an answer of any type', () => success('ignored')],
  ])('completes quietly with %s', async (_name, handler) => {
    if (handler) host.on(CHANNEL, 'report', handler);
    await expect(StatisticsBridge.instance.reportEvent('0', 'x_click', '1')).resolves.toBeUndefined();
  });

  it('completes quietly when there is no host at all', async () => {
    uninstallFakeHost();
    await expect(StatisticsBridge.instance.reportFs('x_click', '1')).resolves.toBeUndefined();
  });

  it('sends reports in the order they are made, without waiting for answers', async () => {
    // This answer never settles: if the second report waited for the first, only "first" would be
    // recorded.
    host.on(CHANNEL, 'report', () => new Promise(() => {}));
    void StatisticsBridge.instance.reportEvent('0', 'first', '1');
    void StatisticsBridge.instance.reportEvent('0', 'second', '1');
    await Promise.resolve();
    expect(host.calls.map((c) => (c.args as { dk: string }).dk)).toEqual(['first', 'second']);
  });
});
