import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AccountManager } from '../account/AccountManager';
import type { PageStack } from '../common/navigation/PageStack';
import { pages } from '../common/navigation/pages';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { registerAppPages } from '../test/appPages';
import { BindPage } from './BindPage';
import { BindQrService, type BindStep } from './BindQrService';

registerAppPages();
const host = installFakeHost();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let navigator: PageStack;

async function showBindPage(): Promise<void> {
  ({ navigator } = mountPage(<BindPage isRebind={false} />, { strict: false, toasts: false }));
  await act(async () => {});
}

const card = (step: BindStep) => document.querySelector(`.bind-step-${step}`)!;

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  vi.spyOn(AccountManager.instance, 'onRefreshRequest').mockResolvedValue();
});
afterEach(() => {
  for (let i = 0; i < 3; i++) navigator?.pop();
  vi.restoreAllMocks();
});

describe('the bind page', () => {
  it('draws each QR picture in its own card; a failed one offers a retry by tap', async () => {
    const fetchQr = vi.spyOn(BindQrService.instance, 'fetchQr').mockImplementation(async (step) => (step === 1 ? PNG : null));
    await showBindPage();
    expect(card(1).querySelector<HTMLImageElement>('.bind-qr-image')?.src).toBe('data:image/png;base64,iVBORw==');
    expect(card(2).querySelector('.bind-qr-failed')?.textContent).toBe('二维码下载失败,请点击重试');
    expect(card(2).querySelector('[data-asset="assets/kv_screen_shot_no_network.webp"]')).not.toBeNull();

    let answer!: (bytes: Uint8Array | null) => void;
    fetchQr.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(card(2).querySelector('.bind-qr-failed')!);
    await act(async () => {});
    expect(card(2).querySelector('.bind-qr-loading')).not.toBeNull();
    await act(async () => answer(PNG));
    expect(card(2).querySelector('.bind-qr-image')).not.toBeNull();
    expect(fetchQr.mock.calls.map(([step]) => step)).toEqual([1, 2, 2]);
  });

  it.each([
    [1, '怎样下载?', '怎样下载孩子端?'],
    [2, '怎样绑定?', '怎样绑定孩子手机?'],
  ])('opens the tutorial video of step %i from its link', async (_step, link, title) => {
    vi.spyOn(BindQrService.instance, 'fetchQr').mockResolvedValue(PNG);
    const open = vi.spyOn(pages, 'createTutorialVideoPage').mockImplementation((t, url) => <div className="video-stub" data-args={JSON.stringify({ title: t, url })} />);
    await showBindPage();
    fireEvent.click(screen.getByText(link));
    await act(async () => {});
    expect(open).toHaveBeenCalledTimes(1);
    const page = document.querySelector('.video-stub');
    expect(JSON.parse(page!.getAttribute('data-args')!)).toMatchObject({ title, url: expect.stringMatching(/^https:\/\//) });
  });

  it('reports the page shown and the way back once', async () => {
    vi.spyOn(BindQrService.instance, 'fetchQr').mockResolvedValue(PNG);
    await showBindPage();
    fireEvent.click(screen.getByLabelText('返回'));
    await act(async () => {});
    const events = host.callsTo('kivora/statistics', 'report').map((c) => (c.args as { dk: string }).dk);
    expect(events.filter((e) => e === 'bind_bind_page_show')).toHaveLength(1);
    expect(events.filter((e) => e === 'bind_main_backclick')).toHaveLength(1);
    expect(navigator.routes).toHaveLength(1);
  });
});
