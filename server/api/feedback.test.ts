import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { ApiPath } from '../../shared/wire';
import { startServer, type RunningServer } from '../app';
import { callApi, callApiText } from '../testing';
import { GROUP_LINKS } from './feedback';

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
  it('keeps every body it received, readable from the control', async () => {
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
});
