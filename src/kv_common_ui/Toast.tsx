// Toasts: the app's one kind of short self-closing message, shown through the app-wide
// messenger that the root view mounts once (ToastHost). One slot: a new toast first sends
// the shown one away, then takes its place for its full display time.
import { useEffect, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { TOAST_DURATION_MS } from './theme';
import './kit.css';

/** Length of the show and hide runs. */
export const TOAST_TRANSITION_MS = 250;
/** A downward swipe longer than this removes the toast at once. */
const SWIPE_DISMISS_PX = 24;

export type ToastPhase = 'in' | 'shown' | 'out';

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly phase: ToastPhase;
}

export type SnackBarClosedReason = 'hide' | 'timeout' | 'swipe' | 'dismiss';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The messenger behind the toasts. It keeps the toast on screen and at most one waiting
 * behind it; a newer waiting toast replaces an older one, so the newest text is the one
 * that stays.
 */
export class ToastMessenger {
  private current: ToastEntry | null = null;
  private pending: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** The reason the last toast went away (for the host's accessibility node and tests). */
  lastClosedReason: SnackBarClosedReason | null = null;

  get shown(): ToastEntry | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showSnackBar(text: string): void {
    if (this.current) {
      this.pending = text;
      if (this.current.phase !== 'out') this.startHide('hide');
      return;
    }
    this.begin(text);
  }

  /** Sends the shown toast away (its display timer stops); a waiting one is dropped. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    this.pending = null;
    if (this.current && this.current.phase !== 'out') this.startHide(reason);
  }

  /** Takes the shown toast away without its hide run (swipe, accessibility dismiss). */
  removeCurrentSnackBar(reason: SnackBarClosedReason = 'dismiss'): void {
    if (!this.current) return;
    this.lastClosedReason = reason;
    this.finish();
  }

  dispose(): void {
    this.clearTimer();
    this.current = null;
    this.pending = null;
    this.listeners.clear();
  }

  private transitionMs(): number {
    return reducedMotion() ? 0 : TOAST_TRANSITION_MS;
  }

  private begin(text: string): void {
    const entry: ToastEntry = { id: this.nextId++, text, phase: 'in' };
    this.current = entry;
    this.changed();
    this.schedule(this.transitionMs(), () => {
      this.current = { ...entry, phase: 'shown' };
      this.changed();
      // The display time counts from the moment the toast is fully shown.
      this.schedule(TOAST_DURATION_MS, () => this.startHide('timeout'));
    });
  }

  private startHide(reason: SnackBarClosedReason): void {
    if (!this.current) return;
    this.lastClosedReason = reason;
    this.current = { ...this.current, phase: 'out' };
    this.changed();
    this.schedule(this.transitionMs(), () => this.finish());
  }

  private finish(): void {
    this.clearTimer();
    this.current = null;
    const next = this.pending;
    this.pending = null;
    if (next !== null) this.begin(next);
    else this.changed();
  }

  private schedule(ms: number, action: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let mountedMessenger: ToastMessenger | null = null;

/** The app-wide messenger key: its state exists only while a ToastHost is mounted. */
export const appMessengerKey = {
  get currentState(): ToastMessenger | null {
    return mountedMessenger;
  },
};

/** Shows the text as a toast; does nothing before the root view has mounted its messenger. */
export function showToast(text: string): void {
  hideSnackBar();
  appMessengerKey.currentState?.showSnackBar(text);
}

/** The form pages call on their own state; the state is not used. */
export function showPageToast(_pageState: unknown, text: string): void {
  showToast(text);
}

/** The feedback help page's entry; the same as showToast. */
export function showFeedbackToast(text: string): void {
  showToast(text);
}

/** Hides the toast now shown, if any. */
export function hideSnackBar(): void {
  appMessengerKey.currentState?.hideCurrentSnackBar('hide');
}

/** The toast slot. The root view mounts it once, over the page stack. */
export function ToastHost() {
  const [messenger] = useState(() => new ToastMessenger());
  useEffect(() => {
    mountedMessenger = messenger;
    return () => {
      if (mountedMessenger === messenger) mountedMessenger = null;
      messenger.dispose();
    };
  }, [messenger]);
  const entry = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.shown,
  );
  return <div className="kv-toast-layer">{entry && <ToastCard key={entry.id} entry={entry} messenger={messenger} />}</div>;
}

function ToastCard({ entry, messenger }: { entry: ToastEntry; messenger: ToastMessenger }) {
  const [startY, setStartY] = useState<number | null>(null);
  const onTouchStart = (e: TouchEvent) => setStartY(e.touches[0]?.clientY ?? null);
  const onTouchEnd = (e: TouchEvent) => {
    const endY = e.changedTouches[0]?.clientY;
    if (startY !== null && endY !== undefined && endY - startY > SWIPE_DISMISS_PX) messenger.removeCurrentSnackBar('swipe');
    setStartY(null);
  };
  return (
    <div
      className={`kv-toast kv-toast-${entry.phase}`}
      role="status"
      aria-live="polite"
      data-phase={entry.phase}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onKeyDown={(e) => {
        if (e.key === 'Escape') messenger.removeCurrentSnackBar('dismiss');
      }}
    >
      <span className="kv-toast-text">{entry.text}</span>
    </div>
  );
}
