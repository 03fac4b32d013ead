import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { ApiPath } from '../../shared/wire';
import { startServer, type RunningServer } from '../app';
import { callApi, callApiText } from '../testing';
import type { RecordedRequest } from '../control';
import { GROUP_LINKS, SURVEYS_KEPT, SURVEY_BYTES_KEPT } from './feedback';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(async () => {
  await server.runControl('reset', { state: true });
});

function decodeQr(base64: string): string {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

const qr = (type: unknown) => callApi(server, ApiPath.feedbackQr, { type }, 'cuid-1');

describe('the support groups\' QR pictures', () => {
  it.each([1, 2, 3])('group %i gets a picture of its own link', async (type) => {
    const answer = await qr(type);
    expect(answer.code).toBe(1001);
    expect(decodeQr((answer.data as { content: string }).content)).toBe(GROUP_LINKS[type]);
  });

  it('refuses an unknown group type', async () => {
    expect((await qr(4)).code).toBe(4001);
    expect((await qr('1')).code).toBe(4001);
  });

  it('fails, answers empty or unreadable as the control says', async () => {
    await server.runControl('feedback/qr', { mode: 'fail' });
    expect((await qr(1)).code).toBe(4001);
    await server.runControl('feedback/qr', { mode: 'empty' });
    expect(await qr(1)).toMatchObject({ code: 1001, data: { content: '' } });
    await server.runControl('feedback/qr', { mode: 'unreadable' });
    await expect(qr(1)).rejects.toThrow(/not valid JSON/);
    await server.runControl('feedback/qr', { mode: 'slow', slowMs: 200 });
    const started = Date.now();
    expect((await qr(1)).code).toBe(1001);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    await expect(server.runControl('feedback/qr', { mode: 'sideways' })).rejects.toThrow(/mode/);
  });
});

describe('the leave-reason survey', () => {
  it('keeps the bodies it received, readable from the control', async () => {
    await callApi(server, ApiPath.feedback, { cuid: 'c1', rid: 2, reason: '看不懂[表情]' }, 'c1');
    await callApiText(server, ApiPath.feedback, '{"cuid":"","rid":1,"reason":""}', 'c2');
    expect(await server.runControl('feedback/surveys', {})).toEqual({
      surveys: [
        { cuid: 'c1', rid: 2, reason: '看不懂[表情]' },
        { cuid: '', rid: 1, reason: '' },
      ],
    });
    await server.runControl('reset', { state: true });
    expect(await server.runControl('feedback/surveys', {})).toEqual({ surveys: [] });
  });

  const surveys = async () => ((await server.runControl('feedback/surveys', {})) as { surveys: Array<{ cuid: string; rid: number; reason: string }> }).surveys;

  it('keeps only the newest bodies past its count, whoever sends them', async () => {
    const sent = SURVEYS_KEPT + 5;
    for (let from = 0; from < sent; from += 25) {
      const batch = Array.from({ length: Math.min(25, sent - from) }, (_, i) => callApi(server, ApiPath.feedback, { cuid: `c${from + i}`, rid: 1, reason: '' }, `stranger-${from + i}`));
      expect((await Promise.all(batch)).map((a) => a.code)).toEqual(batch.map(() => 1001));
    }
    const kept = await surveys();
    expect(kept).toHaveLength(SURVEYS_KEPT);
    expect([kept[0].cuid, kept.at(-1)!.cuid]).toEqual([`c${sent - SURVEYS_KEPT}`, `c${sent - 1}`]);
  });

  it('holds a bounded number of bytes of huge bodies, here and in the request log', async () => {
    // About 1 KB on the wire each: the reason compresses away.
    const reason = 'x'.repeat(900_000);
    for (let rid = 1; rid <= 6; rid++) expect((await callApi(server, ApiPath.feedback, { cuid: 'c1', rid, reason }, 'stranger')).code).toBe(1001);
    const kept = await surveys();
    // The newest is kept whatever its size (the unpacked body limit bounds it); older ones go.
    expect(kept.map((survey) => survey.rid)).toEqual([6]);
    expect(kept[0].reason).toHaveLength(900_000);
    const { requests } = (await server.runControl('requests')) as { requests: RecordedRequest[] };
    const bodyBytes = requests.reduce((sum, r) => sum + (r.bodyText?.length ?? 0), 0);
    expect(bodyBytes).toBeLessThanOrEqual(3 << 20);
    expect(requests.length).toBeLessThan(6);
    expect(JSON.parse(requests.at(-1)!.bodyText!).rid).toBe(6);
    // Small bodies after a huge one: the huge one goes as soon as it does not fit.
    await callApi(server, ApiPath.feedback, { cuid: 'c2', rid: 1, reason: 'ok' }, 'stranger');
    expect((await surveys()).map((survey) => survey.cuid)).toEqual(['c2']);
    expect(SURVEY_BYTES_KEPT).toBeLessThan(900_000);
  });
});
