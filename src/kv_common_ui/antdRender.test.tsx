import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { installAntdRender } from './antdRender';

describe('installAntdRender', () => {
  it('hands antd-mobile a renderer that mounts and unmounts with React 19 roots', async () => {
    installAntdRender();
    const render = unstableSetRender();
    const container = document.createElement('div');
    document.body.appendChild(container);
    let unmount!: () => Promise<void>;
    await act(async () => {
      unmount = render(<span>已复制</span>, container);
    });
    expect(container.textContent).toBe('已复制');
    await act(async () => {
      await unmount();
    });
    expect(container.textContent).toBe('');
    // A second install keeps the same renderer.
    installAntdRender();
    expect(unstableSetRender()).toBe(render);
    container.remove();
  });
});
