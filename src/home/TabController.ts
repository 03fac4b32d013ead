// The main tabs' selection: an animated change tells its listeners when it starts (the index is
// then changing) and again once it has settled; a change without animation tells them once.
// Selecting the selected index changes nothing and tells nobody.

export type TabListener = () => void;

/** The ease curve (cubic 0.25, 0.1, 0.25, 1.0). */
export const EASE_CURVE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** A tap on a tab animates this long. */
export const TAB_ANIMATION_MS = 300;

export class TabController {
  private currentIndex: number;
  private changing = false;
  private animationMs = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<TabListener>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.currentIndex = initialIndex;
  }

  get index(): number {
    return this.currentIndex;
  }

  get indexIsChanging(): boolean {
    return this.changing;
  }

  /** How long the change in progress animates (0 without animation); the view reads it. */
  get animationDuration(): number {
    return this.animationMs;
  }

  addListener(listener: TabListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: TabListener): void {
    this.listeners.delete(listener);
  }

  /** Selects at once (also the end of a swipe). */
  setIndex(index: number): void {
    if (!this.accepts(index)) return;
    this.stopAnimation();
    this.currentIndex = index;
    this.animationMs = 0;
    this.notify();
  }

  animateTo(index: number, durationMs: number = TAB_ANIMATION_MS): void {
    if (!this.accepts(index)) return;
    this.stopAnimation();
    this.currentIndex = index;
    this.changing = true;
    this.animationMs = durationMs;
    this.notify();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.changing = false;
      this.notify();
    }, durationMs);
  }

  /** Stops a running animation and forgets the listeners; the selection stays. */
  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
  }

  private accepts(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.length && index !== this.currentIndex;
  }

  /** A change that interrupts an animation settles the old one silently. */
  private stopAnimation(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.changing = false;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
