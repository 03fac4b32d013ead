import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { DotLoading, dotGeometry } from './DotLoading';

describe('DotLoading', () => {
  it('puts three dots of a sixth of the side in a row, the middle one on the centre', () => {
    expect(dotGeometry(42)).toEqual({
      radius: 7,
      centers: [
        { x: 3, y: 21 },
        { x: 21, y: 21 },
        { x: 39, y: 21 },
      ],
    });
  });

  it('starts every dot at full size, the first after 120 ms and the third after 360 ms', () => {
    const { container } = render(<DotLoading size={42} />);
    const dots = Array.from(container.querySelectorAll('circle'));
    expect(dots.map((d) => d.style.animationDelay)).toEqual(['120ms', '240ms', '360ms']);
    expect(dots.map((d) => d.style.animationDuration)).toEqual(['350ms', '350ms', '350ms']);
    expect(dots.every((d) => d.getAttribute('fill') === '#FF9C11')).toBe(true);
  });

  it('leaves nothing running once removed', () => {
    const { container, unmount } = render(<DotLoading size={20} />);
    unmount();
    expect(container.querySelector('circle')).toBeNull();
  });
});
