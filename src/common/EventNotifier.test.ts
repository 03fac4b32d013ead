/*
 * Tests for EventNotifier that drive it only through its public calls: listeners go in under an
 * integer id, a notification is raised, and the calls or counts are read back. Each test builds
 * its own notifier, but the keys come from a counter shared by the whole module, so the tests rely
 * on key identity and never on a key's value. Delivery is synchronous, which is why the
 * expectations can follow notify directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventNotifier } from './EventNotifier';

describe('EventNotifier', () => {
  it('does nothing for an id nobody listened to, or whose listeners were all removed', () => {
    const n = new EventNotifier('t');
    expect(() => n.notify(1)).not.toThrow();
    const cb = vi.fn();
    n.addListener(2, cb);
    // Removal leaves an empty map under id 2, so this notify takes another path than the one for
    // id 1, which has no map.
    n.removeListener(2, cb);
    n.notify(2);
    expect(cb).not.toHaveBeenCalled();
  });

  it('counts the listeners of one id and of all ids', () => {
    const n = new EventNotifier('t');
    const a = () => {};
    const b = () => {};
    n.addListener(1, a);
    n.addListener(1, a);
    n.addListener(1, b);
    n.addListener(2, a);
    // The second add of a under id 1 reuses its key, so a and b make 2; id 2 holds a alone, and
    // the total is 2 + 1 = 3.
    expect([n.listenerCount(1), n.listenerCount(2), n.listenerCount(3), n.listenerCount()]).toEqual([2, 1, 0, 3]);
    n.removeListener(1, a);
    // b, added again under 2, goes from both ids with its key.
    n.removeKeyFromAll(n.addListener(2, b));
    // Id 1 has lost a and then b, and its empty map counts 0; id 2 still holds a.
    expect([n.listenerCount(1), n.listenerCount(2), n.listenerCount()]).toEqual([0, 1, 1]);
  });

  it('keeps one entry for the same handler added twice, in its first place', () => {
    const n = new EventNotifier('t');
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    expect(n.addListener(1, a)).toBe(n.addListener(1, a));
    n.addListener(1, b);
    n.addListener(1, a);
    n.notify(1);
    expect(order).toEqual(['a', 'b']);
    n.removeListener(1, a);
    n.notify(1);
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('passes each id to a handler registered for several', () => {
    const n = new EventNotifier('t');
    const cb = vi.fn();
    n.addListener(3035, cb);
    n.addListener(3036, cb);
    n.notify(3035, 'x');
    n.notify(3036);
    expect(cb.mock.calls).toEqual([
      [3035, 'x'],
      [3036, undefined],
    ]);
  });

  it('calls exactly the listeners present when a notification begins', () => {
    const n = new EventNotifier('t');
    const late = vi.fn();
    const self = () => {
      n.removeListener(1, self);
      n.addListener(1, late);
    };
    const other = vi.fn();
    n.addListener(1, self);
    n.addListener(1, other);
    n.notify(1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // Now self is gone and late has been in the map since the first round, so the fresh snapshot
    // includes it.
    n.notify(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  // A throwing listener must not silence the ones after it; the raiser still hears the error.
  it('calls every listener even when one throws, then rethrows the first error', () => {
    const n = new EventNotifier('t');
    const after = vi.fn();
    n.addListener(1, () => {
      throw new Error('first');
    });
    n.addListener(1, () => {
      throw new Error('second');
    });
    n.addListener(1, after);
    expect(() => n.notify(1)).toThrow('first');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('removes a key from every id, and ignores an absent key', () => {
    const n = new EventNotifier('t');
    const cb = vi.fn();
    const key = n.addListener(1, cb);
    n.addListener(2, cb);
    // No listener holds this key, so each map's delete changes nothing.
    n.removeKeyFromAll(999_999);
    n.removeKeyFromAll(key);
    n.notify(1);
    n.notify(2);
    expect(cb).not.toHaveBeenCalled();
  });
});
