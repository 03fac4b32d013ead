import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { ApiPath } from '../../shared/wire';
import { standInSuite, type PushStream, type TestPhone } from '../testing';
import { BIND_TICKET_TTL_MS, BindTickets } from './bind';
import { DEFAULT_CHILD } from './children';

const suite = standInSuite();

/** The text of the QR code in a base64 PNG. */
function decodeQr(base64: string): string {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

const parent = (account = 'parent'): Promise<{ phone: TestPhone; pushes: PushStream }> => suite.parent({ account, pushes: true });

async function bindCode(phone: TestPhone): Promise<string> {
  const answer = await phone.call('/kivora/qrcode/pull/2.0', { token: phone.token });
  expect(answer.code).toBe(1001);
  return decodeQr((answer.data as { content: string }).content);
}

const scan = (text: string, extra: Record<string, unknown> = {}) =>
  suite.server.runControl('child/scan', { text, ...extra }) as Promise<Record<string, unknown>>;

const boundChildren = async (phone: TestPhone) =>
  ((await phone.baseInfo()).data as { bind_info: Array<{ cuid: string; device: Record<string, unknown> }> }).bind_info;

describe('the QR endpoints', () => {
  it('draws the download address of the child app for the child’s browser', async () => {
    const { phone } = await parent();
    const answer = await phone.call('/kivora/qrcode/apk/2.0', null);
    expect(answer.code).toBe(1001);
    expect(decodeQr((answer.data as { content: string }).content)).toBe(`${suite.server.url}/child/`);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(48) }],
  ])('refuses the bind code with %s as an expired login', async (_label, body) => {
    const { phone } = await parent();
    expect((await phone.call('/kivora/qrcode/pull/2.0', body)).code).toBe(2001);
  });

  it('puts a ticket in the bind code, never the token', async () => {
    const { phone } = await parent();
    const text = await bindCode(phone);
    expect(text).toMatch(/^tessaly-bind:[A-Za-z0-9_-]{24,64}$/);
    expect(text).not.toContain(phone.token!);
    expect(await bindCode(phone)).not.toBe(text);
  });
});

describe('the child scans the bind code', () => {
  it('binds the child to that account with a fresh session, pushes 1 and lists it from then on', async () => {
    const { phone, pushes } = await parent();
    expect(await boundChildren(phone)).toEqual([]);
    const result = await scan(await bindCode(phone));
    expect(result).toMatchObject({ bound: true, cuid: DEFAULT_CHILD, account: 'parent', previous: null });
    expect(JSON.parse((await pushes.pushes.next()).data)).toEqual({ msg_type: 1, cuid: DEFAULT_CHILD });
    const [child] = await boundChildren(phone);
    expect(child.cuid).toBe(DEFAULT_CHILD);
    expect(child.device['3']).toBe(result.session);
    expect(child.device['3']).toMatch(/^[0-9a-f]{24}$/);
  });

  it('gives the phone a new session on every binding, so a rebind can be told apart', async () => {
    const { phone } = await parent();
    const first = await scan(await bindCode(phone));
    const second = await scan(await bindCode(phone));
    expect(second.bound).toBe(true);
    expect(second.session).not.toBe(first.session);
    expect(second.previous).toBeNull();
  });

  it('takes each code once', async () => {
    const { phone } = await parent();
    const text = await bindCode(phone);
    expect((await scan(text)).bound).toBe(true);
    expect(await scan(text)).toEqual({ bound: false, reason: 'unknown or used' });
  });

  it.each(['https://example.com/', 'tessaly-bind:short', ''])('refuses a text that is no bind code: %j', async (text) => {
    await parent();
    expect(await scan(text)).toEqual({ bound: false, reason: 'not a bind code' });
  });

  it('sends push 17 to the first parent when a second parent binds the child', async () => {
    const first = await parent('parent');
    await scan(await bindCode(first.phone));
    await first.pushes.pushes.next((p) => JSON.parse(p.data).msg_type === 1);
    const second = await parent('parent2');
    expect(await scan(await bindCode(second.phone))).toMatchObject({ bound: true, account: 'parent2', previous: 'parent' });
    expect(JSON.parse((await first.pushes.pushes.next()).data)).toEqual({ msg_type: 17, cuid: DEFAULT_CHILD });
    expect(JSON.parse((await second.pushes.pushes.next()).data)).toEqual({ msg_type: 1, cuid: DEFAULT_CHILD });
    expect(await boundChildren(first.phone)).toEqual([]);
  });

  it.each<[string, (phone: TestPhone) => Promise<unknown>]>([
    ['its parent signed out on the phone', (phone) => phone.call(ApiPath.logout, { token: phone.token })],
    ['the host signed out', (phone) => fetch(`${suite.server.url}/host/signout`, { method: 'POST', body: JSON.stringify({ sessionId: phone.sessionId }) })],
    ['the account signed in on another phone', () => suite.server.runControl('account/signedInElsewhere', { account: 'parent' })],
    ['the stand-in’s clock moved past ten minutes', () => suite.server.runControl('clock', { skewSeconds: BIND_TICKET_TTL_MS / 1000 })],
  ])('refuses a code as expired once %s, and binds nothing', async (_label, end) => {
    const { phone } = await parent();
    const text = await bindCode(phone);
    await end(phone);
    expect(await scan(text)).toEqual({ bound: false, reason: 'expired' });
    const state = (await suite.server.runControl('child/state')) as { children: Array<{ cuid: string; boundTo: string | null }> };
    expect(state.children.find((c) => c.cuid === DEFAULT_CHILD)?.boundTo).toBeNull();
  });

  it('takes a code shown a moment less than ten minutes ago on the stand-in’s clock', async () => {
    const { phone } = await parent();
    const text = await bindCode(phone);
    await suite.server.runControl('clock', { skewSeconds: BIND_TICKET_TTL_MS / 1000 - 5 });
    expect(await scan(text)).toMatchObject({ bound: true, account: 'parent' });
  });

  it('binds without push 1 when push delivery is off, so only a refresh shows it', async () => {
    const { phone } = await parent();
    await scan(await bindCode(phone), { mode: 'silent' });
    const sent = (await suite.server.runControl('push/sent')) as { pushes: unknown[] };
    expect(sent.pushes).toEqual([]);
    expect((await boundChildren(phone)).map((c) => c.cuid)).toEqual([DEFAULT_CHILD]);
  });
});

describe('bind tickets', () => {
  it('expire after their lifetime', () => {
    let now = 1_000_000;
    const tickets = new BindTickets(() => now, () => 'parent');
    const text = tickets.issue('parent', 'token');
    now += BIND_TICKET_TTL_MS;
    expect(tickets.redeem(text)).toEqual({ refused: 'expired' });
  });

  it('keep the last five of an account', () => {
    const tickets = new BindTickets(Date.now, () => 'parent');
    const texts = Array.from({ length: 6 }, () => tickets.issue('parent', 'token'));
    expect(tickets.redeem(texts[0])).toEqual({ refused: 'unknown or used' });
    for (const text of texts.slice(1)) expect(tickets.redeem(text)).toEqual({ account: 'parent' });
  });
});
