import { beforeAll, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { AccountManager } from '../account/AccountManager';
import { loadSamplePictures } from '../assets/pictureUrl';
import { CacheDir } from '../bridge/CacheDir';
import { Session } from '../net/Session';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { registerAppPages } from '../test/appPages';
import { HomePage } from './HomePage';

registerAppPages();
const host = installFakeHost();

beforeAll(async () => {
  host.answer('kivora/storage', 'getAppDirectory', '/data/sample-pictures');
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/login', 'isLogin', false);
  servePreferences(host, new Map());
  await CacheDir.instance.init();
  await AccountManager.instance.loadSampleData();
  await loadSamplePictures();
});

async function drawnPictures(sample: boolean): Promise<Set<string>> {
  Session.instance.isSample = sample;
  const navigator = new PageStack();
  void navigator.push({ settings: { name: '/' }, build: () => <HomePage /> });
  const view = render(
    <LocalizationsProvider>
      <PageStackView navigator={navigator} />
    </LocalizationsProvider>,
  );
  await act(async () => {});
  const sources = new Set([...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''));
  view.unmount();
  Session.instance.isSample = true;
  return sources;
}

describe('the sample home page', () => {
  // A picture file of its own (a new card, another ranking row) is one more request whose
  // loading comes between the first render and its frame: start-up hands them over as data.
  it('draws every picture the bound home does not draw from the sample pictures start-up loaded', async () => {
    const bound = await drawnPictures(false);
    const onlySample = [...(await drawnPictures(true))].filter((src) => !bound.has(src));
    // The temporary lock card, the bind button, five ranking icons.
    expect(onlySample).toHaveLength(7);
    for (const src of onlySample) expect(src).toMatch(/^data:image\//);
  });
});
