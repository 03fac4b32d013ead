import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { KVButton, TapArea, cornerRadiusCss } from './KVButton';

describe('KVButton', () => {
  it('draws its label in its box and runs its action on a tap', () => {
    const onTap = vi.fn();
    render(<KVButton text="立即绑定" fontSize={16} width={200} height={44} borderRadius={4.17} backgroundColor={0xffff9c11} textColor={0xffffffff} onTap={onTap} />);
    const button = screen.getByRole('button', { name: '立即绑定' });
    expect(button.style.width).toBe('200px');
    expect(button.style.borderRadius).toBe('4.17px');
    expect(button.style.background).toBe('rgb(255, 156, 17)');
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('takes the full width for an unbounded width', () => {
    render(<KVButton text="保存" fontSize={16} width={Infinity} />);
    expect((screen.getByText('保存') as HTMLElement).style.width).toBe('100%');
  });

  it.each([
    [8, '8px'],
    [{ topLeft: 6, topRight: 6 }, '6px 6px 0px 0px'],
  ])('writes corner radii %o as %s', (radii, css) => {
    expect(cornerRadiusCss(radii)).toBe(css);
  });
});

describe('TapArea', () => {
  it('takes taps on transparent parts of its child', () => {
    const onTap = vi.fn();
    render(
      <TapArea onTap={onTap} style={{ width: 100, height: 100 }}>
        <span>图标</span>
      </TapArea>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
