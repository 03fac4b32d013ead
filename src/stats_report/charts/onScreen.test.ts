import { afterEach, describe, expect, it, vi } from 'vitest';
import { onScreen } from './onScreen';

describe('onScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  // The window of jsdom is 1024 x 768.
  it.each([
    ['inside', 10, 10, 100, 100, true],
    ['reaching in from the left', -50, 10, 1, 100, true],
    ['in the tab to the right', 1024, 0, 2048, 768, false],
    ['below', 0, 768, 100, 900, false],
    ['left of it', -400, 0, 0, 100, false],
  ])('%s', (_name, left, top, right, bottom, expected) => {
    const element = document.createElement('div');
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ left, top, right, bottom } as DOMRect);
    expect(onScreen(element)).toBe(expected);
  });
});
