// The three orange dots that shrink and grow one after the other: the heart of the loading
// card and of the bind page's QR placeholder. The browser runs the animation (CSS), so
// nothing keeps ticking in script, and a removed loader leaves nothing behind.
import { KVColor, toCss, type ColorValue } from './theme';
import './kit.css';

/** One run from full size to the smallest, then back in as long. */
export const DOT_PULSE_MS = 350;
/** The dots start one after the other, this far apart. */
export const DOT_STAGGER_MS = 120;
export const DOT_MIN_SCALE = 0.3;
/** Space between two dots, logical pixels. */
const DOT_GAP = 4;

export interface DotGeometry {
  radius: number;
  centers: { x: number; y: number }[];
}

/** Where the dots sit in a square of the given side: the middle dot on the centre. */
export function dotGeometry(size: number): DotGeometry {
  const radius = size / 6;
  const step = 2 * radius + DOT_GAP;
  return {
    radius,
    centers: [0, 1, 2].map((k) => ({ x: size / 2 - step + k * step, y: size / 2 })),
  };
}

export interface DotLoadingProps {
  /** Side of the loader's square, logical pixels. */
  size: number;
  color?: ColorValue;
}

export function DotLoading({ size, color = KVColor.orange }: DotLoadingProps) {
  const { radius, centers } = dotGeometry(size);
  const fill = toCss(color);
  return (
    <svg
      className="kv-dot-loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
      data-testid="dot-loading"
    >
      {centers.map((c, k) => (
        <circle
          key={k}
          cx={c.x}
          cy={c.y}
          r={radius}
          fill={fill}
          // Full size until its turn comes; then 350 ms in, 350 ms back, again and again.
          style={{ animationDelay: `${DOT_STAGGER_MS * (k + 1)}ms`, animationDuration: `${DOT_PULSE_MS}ms` }}
        />
      ))}
    </svg>
  );
}
