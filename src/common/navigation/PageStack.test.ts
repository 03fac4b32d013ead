/*
 * Exercises the navigator without rendering: routes are built from bare specs whose `build`
 * returns null, pushed, and then taken off by pop, removal, replacement or the back key. The
 * checks cover what callers depend on: the promise a push returns, the order of the remaining
 * routes, and what observers and subscribers are told.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type NavigatorObserver } from './PageStack';

/**
 * With no `kind` given, the route defaults to an opaque page.
 */
const page = (name: string) => ({ settings: { name }, build: () => null });

describe('PageStack', () => {
  it('resolves a push with the value its route is popped with', async () => {
    const stack = new PageStack();
    stack.push(page('/'));
    const result = stack.push<string>(page('/a'));
    stack.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(stack.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('never pops the last route', () => {
    const stack = new PageStack();
    stack.push(page('/'));
    expect(stack.pop()).toBe(false);
    expect(stack.routes).toHaveLength(1);
  });

  it('removes a route below the top without touching the top', async () => {
    const stack = new PageStack();
    stack.push(page('/'));
    const cardDone = stack.push({ kind: 'loading', build: () => null });
    // Keep the route object itself, since removal finds it by identity after the dialog has
    // covered it.
    const card = stack.top!;
    stack.push({ kind: 'dialog', settings: { name: 'dialog' }, build: () => null });
    expect(stack.removeRoute(card)).toBe(true);
    await expect(cardDone).resolves.toBeUndefined();
    expect(stack.top?.name).toBe('dialog');
    // The card has already left the stack, so a second removal finds nothing and answers false.
    expect(stack.removeRoute(card)).toBe(false);
  });

  it('lets a guard keep its route on the back key', async () => {
    const stack = new PageStack();
    stack.push(page('/'));
    stack.push(page('/a'));
    let allow = false;
    stack.top!.addWillPop(() => allow);
    // True means the key was handled, not that a route went: the refusing guard keeps '/a' on top.
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(stack.top?.name).toBe('/a');
    allow = true;
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(stack.top?.name).toBe('/');
    // Only the root is left: the key is not handled, the host may close the app.
    await expect(stack.maybePop()).resolves.toBe(false);
  });

  it('tells observers about pushes, pops, removals and replacements', () => {
    const stack = new PageStack();
    const seen: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name ?? '-'}`),
      didRemove: (r, p) => seen.push(`remove ${r.name} above ${p?.name ?? '-'}`),
      didReplace: (n, o) => seen.push(`replace ${o?.name ?? '-'} by ${n.name}`),
    };
    stack.observers.push(observer);
    stack.push(page('/'));
    stack.push(page('/a'));
    stack.push(page('/b'));
    // Index 1 is '/a', below the top '/b', so observers get didRemove; removing the top would
    // report didPop instead.
    stack.removeRoute(stack.routes[1]);
    stack.pushReplacement(page('/c'));
    stack.pop();
    expect(seen).toEqual([
      'push / over -',
      'push /a over /',
      'push /b over /a',
      'remove /a above /',
      'replace /b by /c',
      'pop /c to /',
    ]);
  });

  it('notifies subscribers with a fresh snapshot on every change', () => {
    const stack = new PageStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    stack.push(page('/'));
    // Each change replaces the snapshot array. The view reads it through useSyncExternalStore,
    // which compares by identity and would miss an array altered in place.
    const first = stack.routes;
    stack.push(page('/a'));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(stack.routes).not.toBe(first);
  });
});
