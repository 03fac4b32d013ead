import { afterEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { UpgradeModule, type CheckUpgradeAnswer } from './upgrade';
import { UrlOpenerModule } from './urlOpener';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

function hostWith(...modules: Array<UpgradeModule | UrlOpenerModule>): Host {
  const host = new Host();
  for (const module of modules) host.register(module);
  return host;
}

describe('kivora/upgrade', () => {
  it.each<[string, CheckUpgradeAnswer, unknown]>([
    ['no new version by default', { kind: 'value', value: null }, { kind: 'success', value: null }],
    ['a JSON text', { kind: 'value', value: '{"ver":"2.3.0"}' }, { kind: 'success', value: '{"ver":"2.3.0"}' }],
    ['a value of a wrong type', { kind: 'value', value: 42 }, { kind: 'success', value: 42 }],
    ['an error', { kind: 'error' }, { kind: 'error', code: 'upgrade_failed', message: 'the upgrade service did not answer' }],
  ])('"checkUpgrade" answers %s', async (_what, answer, envelope) => {
    const upgrade = new UpgradeModule();
    upgrade.checkAnswer = answer;
    expect(await hostWith(upgrade).invoke('kivora/upgrade', 'checkUpgrade', null)).toEqual(envelope);
  });

  it('keeps the answer across a restart of the host', async () => {
    new UpgradeModule().checkAnswer = { kind: 'value', value: '{"ver":"2.3.0"}' };
    expect(await hostWith(new UpgradeModule()).invoke('kivora/upgrade', 'checkUpgrade', null)).toEqual({ kind: 'success', value: '{"ver":"2.3.0"}' });
  });

  it('"checkUpgrade" can never answer', async () => {
    const upgrade = new UpgradeModule();
    upgrade.checkAnswer = { kind: 'never' };
    const answered = vi.fn();
    void hostWith(upgrade).invoke('kivora/upgrade', 'checkUpgrade', null).then(answered);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).not.toHaveBeenCalled();
  });

  it('"upgradeClient" only records the call', async () => {
    const upgrade = new UpgradeModule();
    expect(await hostWith(upgrade).invoke('kivora/upgrade', 'upgradeClient', null)).toEqual({ kind: 'success', value: true });
    expect(upgrade.upgradeClientCalls).toHaveLength(1);
  });
});

describe('kivora/url_opener', () => {
  it.each([
    ['https://downloads.tessaly.example/p', true],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s: taken %s, a new tab without opener only for a web link', async (url, taken) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const opener = new UrlOpenerModule();
    expect(await hostWith(opener).invoke('kivora/url_opener', 'openUrl', { url })).toEqual({ kind: 'success', value: taken });
    expect(opener.requests).toEqual([{ url, taken }]);
    expect(open.mock.calls).toEqual(taken ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
