// Named registries of listeners per integer event id, notified synchronously.

export type EventCallback = (eventId: number, data?: unknown) => void;

// Listener keys follow the callback's identity: the same function object always gets the
// same key, so a page can remove its listener with the same handler it added.
const keyOfCallback = new WeakMap<EventCallback, number>();
let nextKey = 1;

export function listenerKeyOf(callback: EventCallback): number {
  let key = keyOfCallback.get(callback);
  if (key === undefined) {
    key = nextKey++;
    keyOfCallback.set(callback, key);
  }
  return key;
}

export class EventNotifier {
  private readonly listeners = new Map<number, Map<number, EventCallback>>();

  constructor(readonly name: string) {}

  addListener(eventId: number, callback: EventCallback): number {
    let byKey = this.listeners.get(eventId);
    if (!byKey) {
      byKey = new Map();
      this.listeners.set(eventId, byKey);
    }
    const key = listenerKeyOf(callback);
    // Map.set on a present key keeps its place in the order.
    byKey.set(key, callback);
    return key;
  }

  removeListener(eventId: number, callback: EventCallback): void {
    const key = keyOfCallback.get(callback);
    if (key !== undefined) this.listeners.get(eventId)?.delete(key);
  }

  removeListenerKey(eventId: number, key: number): void {
    this.listeners.get(eventId)?.delete(key);
  }

  removeKeyFromAll(key: number): void {
    for (const byKey of this.listeners.values()) byKey.delete(key);
  }

  hasListeners(eventId: number): boolean {
    return (this.listeners.get(eventId)?.size ?? 0) > 0;
  }

  /** Listeners of one id, or of every id: a read-out for leak checks. */
  listenerCount(eventId?: number): number {
    if (eventId !== undefined) return this.listeners.get(eventId)?.size ?? 0;
    let count = 0;
    for (const byKey of this.listeners.values()) count += byKey.size;
    return count;
  }

  /**
   * Calls the listeners present when the notification begins, in order. A listener that throws
   * does not keep the later ones from hearing the event; the first error is rethrown to the
   * raiser once every listener has run.
   */
  notify(eventId: number, data?: unknown): void {
    const byKey = this.listeners.get(eventId);
    if (!byKey) return;
    const callbacks = [...byKey.values()];
    let failure: { error: unknown } | null = null;
    for (const callback of callbacks) {
      try {
        callback(eventId, data);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** A native bridge that owns a notifier ("push", "login"). */
export interface NotifierOwner {
  readonly notifier: EventNotifier;
}

export function addBridgeListener(bridge: NotifierOwner, eventId: number, callback: EventCallback): number {
  return bridge.notifier.addListener(eventId, callback);
}

/** The app-wide notifier "global". */
export const globalNotifier = new EventNotifier('global');

/** Ids of the app-wide events. */
export const GlobalEvent = {
  refreshAccount: 2007,
  appRuleApplied: 3007,
  appListChanged: 3009,
  bindResult: 3014,
  messageCenterReload: 3026,
  accountChanged: 3027,
  selfControlStateChanged: 3028,
  selfControlActivityResult: 3029,
  accountRefreshStarted: 3030,
  switchMainTab: 3031,
  dispatchPage: 3033,
  showStatsDay: 3034,
  batteryChanged: 3035,
  deviceChanged: 3036,
  permissionsChanged: 3037,
  tempLockChanged: 3040,
  scheduleResult: 3041,
  nicknameSet: 3042,
  closeDialog: 3043,
  scheduleListChanged: 3044,
  nicknameConfirmed: 3046,
  upgradeStateChanged: 3047,
  loginFinished: 3048,
} as const;
