import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { PushModule } from './push';

class FakeEventSource {
  static readonly OPEN = 1;
  static last: FakeEventSource | null = null;
  static opened = 0;
  readyState = FakeEventSource.OPEN;
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
    FakeEventSource.opened++;
  }
  close(): void {
    this.readyState = 2;
  }
  emit(data: string): void {
    this.onmessage?.({ data });
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  FakeEventSource.last = null;
  FakeEventSource.opened = 0;
  vi.stubGlobal('EventSource', FakeEventSource);
});

const signedIn = () => 'key/+1';
afterEach(() => vi.unstubAllGlobals());

describe('the host push module', () => {
  it('answers getPushId with one id per profile and opens its stream with it and the sign-in’s key', () => {
    const first = new PushModule(new Host(), signedIn);
    const id = (first.handle('getPushId') as { value: string }).value;
    expect(id).toMatch(/^wp[0-9a-f]{32}$/);
    expect((new PushModule(new Host()).handle('getPushId') as { value: string }).value).toBe(id);
    first.start();
    expect(FakeEventSource.last?.url).toBe(`/host/push?id=${id}&key=key%2F%2B1`);
    expect(first.connected).toBe(true);
  });

  it('opens no stream while signed out, and follows the sign-in and sign-out', () => {
    let key: string | null = null;
    const module = new PushModule(new Host(), () => key);
    module.start();
    expect([FakeEventSource.opened, module.connected]).toEqual([0, false]);
    key = 'first';
    module.restart();
    const first = FakeEventSource.last!;
    expect(first.url).toMatch(/&key=first$/);
    key = null;
    module.restart();
    expect([first.readyState, module.connected, FakeEventSource.opened]).toEqual([2, false, 1]);
    key = 'second';
    module.restart();
    expect(FakeEventSource.last!.url).toMatch(/&key=second$/);
  });

  it('holds pushes until the app listens, then hands them over in order', async () => {
    const host = new Host();
    const module = new PushModule(host, signedIn);
    module.start();
    FakeEventSource.last!.emit('{"msg_type":14}');
    FakeEventSource.last!.emit('{"msg_type":15}');
    await flush();
    expect(module.received.map((p) => p.answer)).toEqual([null, null]);

    const heard: unknown[] = [];
    host.setHandler('kivora/push', async (method, args) => {
      heard.push([method, args]);
      return { kind: 'success', value: null };
    });
    await flush();
    expect(heard).toEqual([
      ['onPushEvent', '{"msg_type":14}'],
      ['onPushEvent', '{"msg_type":15}'],
    ]);
    expect(module.received.map((p) => p.answer)).toEqual(['success', 'success']);
  });

  it('records a push the app could not take and goes on with the next', async () => {
    const host = new Host();
    const module = new PushModule(host, signedIn);
    host.setHandler('kivora/push', async (_method, args) => {
      if (args === 'broken') throw new TypeError('push: expected a JSON object');
      return { kind: 'success', value: null };
    });
    module.start();
    FakeEventSource.last!.emit('broken');
    FakeEventSource.last!.emit('{"msg_type":3}');
    await flush();
    await flush();
    expect(module.received.map((p) => [p.text, p.answer])).toEqual([
      ['broken', 'error'],
      ['{"msg_type":3}', 'success'],
    ]);
  });
});
