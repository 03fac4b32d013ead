import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { LoginModule } from './login';

/** The stand-in's sign-in and sign-out as the host sees them: each sign-in a new session. */
function fakeService() {
  const calls: Array<{ path: string; body: Record<string, unknown> }> = [];
  let sessions = 0;
  const fetch = vi.fn(async (path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ path, body });
    if (path === '/host/signin') {
      if (body.password !== 'tessaly123') return new Response('{}', { status: 401 });
      sessions++;
      return Response.json({ sessionId: `s${sessions}`, pushKey: `k${sessions}`, userId: '10001', userName: '家长', iconUrl: '/a.png' });
    }
    return Response.json({});
  });
  return { calls, fetch };
}

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  localStorage.clear();
  service = fakeService();
  vi.stubGlobal('fetch', service.fetch);
});
afterEach(() => vi.unstubAllGlobals());

function module() {
  const changes: Array<string | null> = [];
  const login: LoginModule = new LoginModule(new Host(), () => document.body, () => changes.push(login.session?.pushKey ?? null));
  return { login, changes };
}

describe('the host sign-in', () => {
  it('keeps the session with its push key and says so to the push stream', async () => {
    const { login, changes } = module();
    expect(await login.signIn('parent', 'tessaly123')).toBe(true);
    expect(login.session).toMatchObject({ sessionId: 's1', pushKey: 'k1' });
    expect(changes).toEqual(['k1']);
  });

  it('changes nothing when the sign-in is refused', async () => {
    const { login, changes } = module();
    expect(await login.signIn('parent', 'wrong')).toBe(false);
    expect([login.session, changes]).toEqual([null, []]);
  });

  it('ends the session at the service on sign-out, after the push stream let go of it', async () => {
    const { login, changes } = module();
    await login.signIn('parent', 'tessaly123');
    await login.signOut();
    expect(changes).toEqual(['k1', null]);
    expect(login.session).toBeNull();
    expect(service.calls.at(-1)).toEqual({ path: '/host/signout', body: { sessionId: 's1' } });
  });

  it('ends an earlier session when it signs in over it', async () => {
    const { login } = module();
    await login.signIn('parent', 'tessaly123');
    await login.signIn('parent', 'tessaly123');
    expect(service.calls.map((c) => [c.path, c.body.sessionId ?? null])).toEqual([
      ['/host/signin', null],
      ['/host/signin', null],
      ['/host/signout', 's1'],
    ]);
    expect(login.session?.sessionId).toBe('s2');
  });

  it('signs out here even when the service cannot be reached', async () => {
    const { login } = module();
    await login.signIn('parent', 'tessaly123');
    service.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await login.signOut();
    expect(login.session).toBeNull();
  });
});

describe('the account as the app reads it', () => {
  const read = (login: LoginModule) =>
    ['isLogin', 'getUserName', 'getUserIconUrl'].map((method) => (login.handle(method) as { value: unknown }).value);

  it('answers the signed-in account’s name and picture, and nothing once signed out', async () => {
    const { login } = module();
    expect(read(login)).toEqual([false, null, null]);
    await login.signIn('parent', 'tessaly123');
    expect(read(login)).toEqual([true, '家长', '/a.png']);
    await login.signOut();
    expect(read(login)).toEqual([false, null, null]);
  });
});
