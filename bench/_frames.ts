// The frames a measure counts: one counter in the page over the measure's whole time, and the
// rate its frame times give. A counter left running by an earlier measure is stopped first: two
// loops would each note every frame, and the rate would read two or three times the display's.

/** What the display here draws at most (headless Chromium's frame rate). */
export const DISPLAY_FPS = 60;
/** The most a counted rate can read: the page reads frame times to 0.1 ms, so a second's rate may come out a hair above the display's. */
export const FPS_CEILING = DISPLAY_FPS * 1.01;

/** Runs in the page: starts the page's one frame counter, stopping one still running. */
export const START_FRAME_COUNT = `(() => {
  window.__frameCounter?.stop();
  const times = [];
  let frame = requestAnimationFrame(function tick(t) {
    times.push(t);
    frame = requestAnimationFrame(tick);
  });
  window.__frameCounter = { stop: () => (cancelAnimationFrame(frame), times) };
})()`;

/** Runs in the page: stops the counter and answers the times of the frames it saw. */
export const STOP_FRAME_COUNT = `(() => {
  const counter = window.__frameCounter;
  window.__frameCounter = undefined;
  return counter ? counter.stop() : [];
})()`;

export interface FrameRate {
  /** Frames per second from the first frame to the last. */
  fps: number;
  /** The longest time between two frames. */
  worstFrameMs: number;
  /** The frames counted. */
  frames: number;
}

/**
 * The rate of the frames whose times a counter noted. Every callback of one frame gets that
 * frame's time, so a time noted twice is one frame.
 */
export function frameRate(times: readonly number[]): FrameRate {
  const frames = [...new Set(times)].sort((a, b) => a - b);
  if (frames.length < 2) throw new Error(`a rate needs two frames, got ${frames.length}`);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return { fps: ((frames.length - 1) * 1000) / span, worstFrameMs: Math.max(...gaps), frames: frames.length };
}
