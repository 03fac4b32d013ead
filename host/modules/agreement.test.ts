import { afterEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { AgreementModule } from './agreement';
import { UrlOpenerModule } from './urlOpener';
import { AppExitModule } from './appExit';
import { parseAnswerSetting } from './answers';

function hostWith() {
  const host = new Host();
  const agreement = new AgreementModule();
  const opener = new UrlOpenerModule();
  const frame = document.createElement('div');
  const exit = new AppExitModule(() => frame);
  for (const m of [agreement, opener, exit]) host.register(m);
  return { host, agreement, opener, exit, frame };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('host-app-exited')?.remove();
});

describe('settable answers', () => {
  it.each([
    [{ kind: 'value', value: true }, { kind: 'success', value: true }],
    [{ kind: 'null' }, { kind: 'success', value: null }],
    [{ kind: 'error' }, { kind: 'error', code: 'host_refused' }],
    [{ kind: 'wrongType' }, { kind: 'success', value: { unexpected: 'shape' } }],
  ])('"agreePrivacy" answers %j as %j and counts the call', async (setting, answer) => {
    const { host, agreement } = hostWith();
    agreement.answer = parseAnswerSetting(setting);
    expect(await host.invoke('kivora/agreement', 'agreePrivacy', null)).toMatchObject(answer);
    expect(agreement.agreed).toBe(1);
  });

  it('can leave a call unanswered', async () => {
    const { host, opener } = hostWith();
    opener.answer = parseAnswerSetting({ kind: 'never' });
    const answer = vi.fn();
    void host.invoke('kivora/url_opener', 'openUrl', { url: 'https://a.example/' }).then(answer);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answer).not.toHaveBeenCalled();
    expect(opener.opened).toEqual(['https://a.example/']);
  });

  it('refuses an unknown setting', () => {
    expect(() => parseAnswerSetting({ kind: 'maybe' })).toThrow();
  });
});

describe('URL opener', () => {
  it('opens a taken http(s) link in a new tab without a handle back', async () => {
    const { host } = hostWith();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await host.invoke('kivora/url_opener', 'openUrl', { url: 'https://a.example/x' })).toEqual({ kind: 'success', value: true });
    expect(open).toHaveBeenCalledWith('https://a.example/x', '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['a javascript: link', 'javascript:alert(1)', { kind: 'value', value: true }],
    ['a refused link', 'https://a.example/', { kind: 'value', value: false }],
  ])('opens no tab for %s', async (_what, url, setting) => {
    const { host, opener } = hostWith();
    opener.answer = parseAnswerSetting(setting);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await host.invoke('kivora/url_opener', 'openUrl', { url });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('exit request', () => {
  it('keeps the code and shows the app as closed', async () => {
    const { host, exit, frame } = hostWith();
    expect(exit.exitCode).toBeNull();
    await host.invoke('kivora/app_exit', 'exit', { code: 0 });
    expect(exit.exitCode).toBe(0);
    expect(frame.querySelector('#host-app-exited')?.textContent).toContain('应用已退出');
  });
});
