// Design pixels of a 1080 x 1920 screen turned into logical pixels of the phone. The "screen"
// is the app's root element (the host's phone frame), not the browser window.
import type { BuildContext } from './navigation/PageStackView';
import { isIOS } from './platform';

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;
/** iOS lays out on a fixed 1242 x 2208 reference at 3 device pixels per logical pixel. */
export const IOS_REFERENCE_WIDTH = 1242;
export const IOS_REFERENCE_HEIGHT = 2208;

export interface ScreenMetrics {
  /** Logical size of the whole screen, insets included. */
  width: number;
  height: number;
  /** The bottom safe-area inset (home indicator), logical pixels. */
  bottomInset: number;
}

export type ScreenMetricsSource = () => ScreenMetrics;

const APP_ROOT_ID = 'app';
let insetProbe: HTMLElement | null = null;

function bottomSafeAreaInset(root: HTMLElement): number {
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
    root.appendChild(insetProbe);
  }
  return parseFloat(getComputedStyle(insetProbe).paddingBottom) || 0;
}

/** Measures the app's root element; a root not laid out yet falls back to the window. */
export function measureAppRoot(): ScreenMetrics {
  if (typeof document === 'undefined') return { width: 0, height: 0, bottomInset: 0 };
  const root = document.getElementById(APP_ROOT_ID) ?? document.body;
  let width = root?.clientWidth ?? 0;
  let height = root?.clientHeight ?? 0;
  if (width <= 0 || height <= 0) {
    width = window.innerWidth;
    height = window.innerHeight;
  }
  return { width, height, bottomInset: root ? bottomSafeAreaInset(root) : 0 };
}

export class ScreenAdapter {
  /** Logical pixels per horizontal design pixel. */
  static widthFactor = 1;
  /** Logical pixels per vertical design pixel. */
  static heightFactor = 1;
  private static lastMetrics: ScreenMetrics = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, bottomInset: 0 };
  private static source: ScreenMetricsSource = measureAppRoot;

  /** Sets both factors from the current screen. The context only marks the calling page. */
  static init(_context?: BuildContext | null): void {
    const metrics = ScreenAdapter.source();
    if (metrics.width > 0 && metrics.height > 0) ScreenAdapter.lastMetrics = metrics;
    if (isIOS()) {
      ScreenAdapter.widthFactor = 1 / ((DESIGN_WIDTH / IOS_REFERENCE_WIDTH) * 3);
      ScreenAdapter.heightFactor = 1 / ((DESIGN_HEIGHT / IOS_REFERENCE_HEIGHT) * 3);
      return;
    }
    // A screen of no size (nothing laid out) keeps the factors of the last real one.
    if (metrics.width <= 0 || metrics.height <= 0) return;
    ScreenAdapter.widthFactor = metrics.width / DESIGN_WIDTH;
    ScreenAdapter.heightFactor = metrics.height / DESIGN_HEIGHT;
  }

  /** The metrics of the latest `init`. */
  static get metrics(): ScreenMetrics {
    return ScreenAdapter.lastMetrics;
  }

  /** Where the screen size comes from; tests and the kit gallery give their own. */
  static setMetricsSource(source: ScreenMetricsSource | null): void {
    ScreenAdapter.source = source ?? measureAppRoot;
  }

  /** Back to the state before the first `init` (tests). */
  static reset(): void {
    ScreenAdapter.widthFactor = 1;
    ScreenAdapter.heightFactor = 1;
    ScreenAdapter.lastMetrics = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, bottomInset: 0 };
    ScreenAdapter.source = measureAppRoot;
  }
}

/** A horizontal (or square) design size in logical pixels. */
export function scaleWidth(size: number): number {
  return ScreenAdapter.widthFactor * size;
}

/** A vertical design size in logical pixels. */
export function scaleHeight(size: number): number {
  return ScreenAdapter.heightFactor * size;
}

/** Style shorthands: a design size as a px number for React styles. */
export const sw = scaleWidth;
export const sh = scaleHeight;
