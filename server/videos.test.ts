// The tutorial videos: byte ranges as a video element asks for them, and the failing address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { BROKEN_VIDEO, VIDEO_FILES, VIDEO_PATH, parseRange } from './videos';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 has the system pick a free port, so the addresses below are built from server.url
  // instead of a fixed one.
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(async () => {
  await server.close();
});

/**
 * Read while the tests are being collected, because the range table further down needs file.length
 * before any hook has run.
 */
const file = readFileSync(join(import.meta.dirname, 'media', VIDEO_FILES[0]));
/**
 * A function, since server is assigned in beforeAll, after this line has run.
 */
const address = () => `${server.url}${VIDEO_PATH}${VIDEO_FILES[0]}`;

async function control(name: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}/control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('parseRange', () => {
  // With 1000 bytes the last index is 999. An end past it is cut (900-5000 gives 900-999), and a
  // suffix counts back from the size: -10 starts at 1000 - 10 = 990, -5000 stops at 0. Null means
  // the whole file is sent, so the backward range 50-10 is ignored, while a start at 1000 is an
  // error.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('the video addresses', () => {
  it('serve each whole file as WebM, saying that ranges are accepted', async () => {
    for (const name of VIDEO_FILES) {
      const res = await fetch(`${server.url}${VIDEO_PATH}${name}`);
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/webm');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(body.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      expect(body.length).toBeLessThan(200_000);
    }
  });

  it.each([
    ['bytes=0-1', 0, 1],
    ['bytes=1000-', 1000, file.length - 1],
    ['bytes=-16', file.length - 16, file.length - 1],
  ])('answer %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await fetch(address(), { headers: { range } });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`);
    // The range end is inclusive, so 0-1 is two bytes; subarray excludes its end, hence the + 1
    // there too.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(body).toEqual(file.subarray(start, end + 1));
  });

  it('refuse a range past the end with 416 and the size', async () => {
    // The last valid start is file.length - 1, so this is the smallest start that must be refused.
    const res = await fetch(address(), { headers: { range: `bytes=${file.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${file.length}`);
  });

  it('answer HEAD with the size and no body', async () => {
    const res = await fetch(address(), { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-length')).toBe('10');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('keep other names and paths out of the media folder', async () => {
    // Only the listed names are served: nothing else of the folder, nothing above it.
    for (const path of ['nothing.webm', '..%2Fvideos.ts', '..%2F..%2Fpackage.json']) {
      // The slash is written as %2F because URL parsing would fold a plain ../ away before
      // sending; this way the dots reach the route as part of the name.
      expect((await fetch(`${server.url}${VIDEO_PATH}${path}`)).status).toBe(404);
    }
    expect((await fetch(address(), { method: 'POST' })).status).toBe(405);
  });

  it('fail at the broken address always, and at a good one while the control says so', async () => {
    expect((await fetch(`${server.url}${VIDEO_PATH}${BROKEN_VIDEO}`)).status).toBe(503);
    expect(await (await control('videos', { fail: [VIDEO_FILES[0]] })).json()).toEqual({ failing: [VIDEO_FILES[0]] });
    expect((await fetch(address())).status).toBe(503);
    expect((await fetch(`${server.url}${VIDEO_PATH}${VIDEO_FILES[1]}`)).status).toBe(200);
    // A body without fail counts as an empty list, which clears the set.
    await control('videos', {});
    expect((await fetch(address())).status).toBe(200);
    // Fails the video again so that the reset has something to clear.
    await control('videos', { fail: [VIDEO_FILES[0]] });
    await control('reset', {});
    expect((await fetch(address())).status).toBe(200);
    expect((await control('videos', { fail: ['../x'] })).status).toBe(400);
  });
});
