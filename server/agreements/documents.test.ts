// The agreement documents as the product's web host serves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { AGREEMENT_MEDIA_PATH, OUTSIDE_LINK } from './documents';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 has the system pick a free port, so the tests build their addresses from server.url.
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());

describe('agreement documents', () => {
  it.each([
    ['/protocol.html', 'Tessaly用户使用协议'],
    ['/privacy.html', 'Tessaly隐私政策'],
    ['/sdk-doc.html', '第三方信息共享清单'],
  ])('%s is a Chinese page with a script, an autoplaying sound and a link off the host', async (path, title) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    // fetch runs no scripts, so the title checked is the one served, before the page's script
    // would change it to 'script ran'.
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<script>');
    // The pattern wants autoplay ahead of src within one audio tag, so reordering the attributes
    // in the template fails here.
    expect(html).toMatch(/<audio [^>]*autoplay[^>]*src="\/agreement-media\.wav"/);
    expect(html).toContain(`href="${OUTSIDE_LINK}"`);
  });

  it('serves the sound as a playable WAV', async () => {
    const answer = await fetch(server.url + AGREEMENT_MEDIA_PATH);
    expect(answer.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Bytes 4 to 7 between the two marks hold the length, which isn't checked.
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
  });

  it('takes only GET', async () => {
    expect((await fetch(server.url + '/privacy.html', { method: 'POST' })).status).toBe(405);
  });
});
