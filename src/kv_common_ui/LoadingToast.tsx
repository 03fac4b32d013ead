// The app's one modal loading card. It is a route of kind 'loading' on the page stack, so
// the back key closes it like any route, and the "loading_toast" notifier hears event 1
// however it closes.
//
// A call made while a card shows joins that card: the card keeps its first text, but the
// call's own time-out still runs from the moment of the call. The first time-out to fire
// closes the card and then calls its own callback; closing by code (`dismissLoading`) or by a
// time-out stops every time-out of the card, so there a callback runs only when its own
// time-out ended the card. The back key is not the caller's answer: it only takes the card off
// the screen, and the card's time-outs still fire at their time and call back, so the flow
// that waits under the card still ends. They close nothing then, not even a newer card, and
// the next `dismissLoading` stops them like those of the card it closes.
import { Dimens } from '../common/Dimens';
import { EventNotifier, type EventCallback } from '../common/EventNotifier';
import { Route } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DotLoading } from './DotLoading';
import { KVColor, KVCss, KVSize } from './theme';
import './kit.css';

/** Event id of `loadingNotifier`: the loading card has closed. */
export const LOADING_CLOSED = 1;

export const loadingNotifier = new EventNotifier('loading_toast');

export type LoadingTimer = ReturnType<typeof setTimeout>;
export type LoadingCallback = (timer: LoadingTimer) => void;

export interface ShowLoadingOptions {
  /** Called once the time-out has closed the card; gets the timer that expired. */
  callback?: LoadingCallback;
  /** Time-out in milliseconds; none keeps the card until it is dismissed. */
  duration?: number;
}

interface Waiter {
  timer: LoadingTimer | null;
  callback?: LoadingCallback;
}

class LoadingCardRecord {
  readonly waiters: Waiter[] = [];
  closed = false;
  /** Set when code (dismiss or a time-out) closes the card, as opposed to the back key. */
  closedByCode = false;
  readonly done: Promise<void>;
  resolveDone!: () => void;

  constructor(
    readonly context: BuildContext,
    readonly route: Route,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }
}

/** The card's route tells its record the moment it leaves the stack, whatever took it out. */
class LoadingRoute extends Route {
  record: LoadingCardRecord | null = null;

  override complete(result: unknown): void {
    super.complete(result);
    if (!this.record) return;
    try {
      cardClosed(this.record);
    } catch (error) {
      // A failing close listener must not break the stack's own bookkeeping.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

let shownCard: LoadingCardRecord | null = null;
/** Every time-out still to fire: of the shown card, and of cards the back key took away. */
const runningWaiters = new Set<Waiter>();

function stopTimer(waiter: Waiter): void {
  if (waiter.timer !== null) clearTimeout(waiter.timer);
  waiter.timer = null;
  runningWaiters.delete(waiter);
}

function cardClosed(record: LoadingCardRecord): void {
  if (record.closed) return;
  record.closed = true;
  if (record.closedByCode) for (const waiter of record.waiters) stopTimer(waiter);
  // A late close of an older card must not make a newer one look closed.
  if (shownCard === record) shownCard = null;
  record.resolveDone();
  loadingNotifier.notify(LOADING_CLOSED);
}

function closeCard(record: LoadingCardRecord): void {
  if (record.closed) return;
  record.closedByCode = true;
  if (!record.route.navigator?.removeRoute(record.route)) cardClosed(record);
}

function addWaiter(record: LoadingCardRecord, options: ShowLoadingOptions): Waiter {
  const waiter: Waiter = { timer: null, callback: options.callback };
  record.waiters.push(waiter);
  if (options.duration === undefined || options.duration === null) return waiter;
  const timer = setTimeout(() => {
    waiter.timer = null;
    runningWaiters.delete(waiter);
    // A card the back key took away is gone already: nothing to close, but the caller still
    // hears its time-out.
    if (!record.closed) closeCard(record);
    waiter.callback?.(timer);
  }, Math.max(0, options.duration));
  waiter.timer = timer;
  runningWaiters.add(waiter);
  return waiter;
}

/** What `showLoading` answered, to the card and the call it stands for. */
const calls = new WeakMap<Promise<void>, { record: LoadingCardRecord; waiter: Waiter }>();

function answerOf(record: LoadingCardRecord, waiter: Waiter): Promise<void> {
  const done = record.done.then(() => undefined);
  calls.set(done, { record, waiter });
  return done;
}

/**
 * Shows the loading card with `text`, or joins the card already shown (see above). The
 * promise completes when the card this call showed or joined has closed.
 */
export function showLoading(context: BuildContext, text: string, options: ShowLoadingOptions = {}): Promise<void> {
  if (shownCard) return answerOf(shownCard, addWaiter(shownCard, options));
  Dimens.init(context);
  const route = new LoadingRoute({
    kind: 'loading',
    barrierColor: KVCss.barrier,
    barrierDismissible: false,
    build: () => <LoadingCard text={text} />,
  });
  const record = new LoadingCardRecord(context, route);
  route.record = record;
  shownCard = record;
  const waiter = addWaiter(record, options);
  void context.navigator.push(route);
  return answerOf(record, waiter);
}

/**
 * Closes the shown card wherever it stands in the stack. Stops its time-outs, and those still
 * running of cards the back key closed: without a card it does only that.
 *
 * Given what a `showLoading` call answered, it ends that call only: its time-out stops, and the
 * card it showed or joined closes if it still shows. A late answer of a flow whose card the back
 * key took away thus closes no newer card and stops no other time-out.
 */
export function dismissLoading(card?: Promise<void>): void {
  if (card !== undefined) {
    const call = calls.get(card);
    if (!call) return;
    stopTimer(call.waiter);
    closeCard(call.record);
    return;
  }
  for (const waiter of [...runningWaiters]) stopTimer(waiter);
  const record = shownCard;
  if (!record) return;
  closeCard(record);
}

export const LoadingToast = {
  /** Whether a loading card is shown now. */
  get isShowing(): boolean {
    return shownCard !== null;
  },
  /** The page context of the card shown now. */
  get context(): BuildContext | null {
    return shownCard?.context ?? null;
  },
};

/** Listens for the card's close (event 1); returns the key for `removeLoadingListener`. */
export function addLoadingListener(listener: EventCallback): number {
  return loadingNotifier.addListener(LOADING_CLOSED, listener);
}

export function removeLoadingListener(eventId: number, key: number): void {
  loadingNotifier.removeListenerKey(eventId, key);
}

/** A page that waits for a confirmation keeps its own timer here. */
export interface PendingTimerHolder {
  pendingTimer: ReturnType<typeof setTimeout> | number | null;
}

export function cancelPendingTimer(page: PendingTimerHolder): void {
  if (page.pendingTimer === null) return;
  clearTimeout(page.pendingTimer);
  page.pendingTimer = null;
}

function LoadingCard({ text }: { text: string }) {
  return (
    <div className="kv-overlay-center">
      <div
        className="kv-loading-card kv-fade-in"
        role="alertdialog"
        aria-modal="true"
        aria-label={text}
        style={{
          minWidth: Dimens.loadingMinWidth,
          minHeight: Dimens.loadingMinHeight,
          borderRadius: Dimens.cornerRadius,
          paddingTop: Dimens.loadingDotTop,
          paddingLeft: Dimens.loadingDotBottom / 2,
          paddingRight: Dimens.loadingDotBottom / 2,
          fontSize: KVSize.loadingFontSize,
        }}
      >
        <DotLoading size={Dimens.loadingDotSize} color={KVColor.orange} />
        <div className="kv-loading-text" style={{ marginTop: Dimens.loadingDotBottom }}>
          {text}
        </div>
      </div>
    </div>
  );
}
