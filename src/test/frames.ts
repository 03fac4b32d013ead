// Frames that come when a test says: a page's work after its first frame waits for
// `drawFrame`. Tests take it in place of the real helper:
//   vi.mock('../common/afterFrame', () => import('../test/frames'));
const waiting: Array<() => void> = [];

export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  waiting.push(() => {
    if (!cancelled) callback();
  });
  return () => (cancelled = true);
}

/** Draws the next frame: runs what waited for it. */
export function drawFrame(): void {
  for (const run of waiting.splice(0)) run();
}
