import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './afterFrame';

// Frames come when the test says: each call of drawFrame runs the waiting frame callbacks.
let frames: Array<() => void> = [];
function drawFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
}
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  frames = [];
});

function stubFrames(): void {
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
}

describe('afterNextFrame', () => {
  it('runs once the next frame has been drawn, never before', async () => {
    stubFrames();
    const callback = vi.fn();
    afterNextFrame(callback);
    await nextTask();
    expect(callback).not.toHaveBeenCalled();
    drawFrame();
    // Inside the frame it is still waiting: only the task after the frame runs it.
    expect(callback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['before the frame', false],
    ['after the frame, before its turn', true],
  ])('runs nothing when cancelled %s', async (_when, frameFirst) => {
    stubFrames();
    const callback = vi.fn();
    const cancel = afterNextFrame(callback);
    if (frameFirst) drawFrame();
    cancel();
    drawFrame();
    await nextTask();
    await nextTask();
    expect(callback).not.toHaveBeenCalled();
  });
});
