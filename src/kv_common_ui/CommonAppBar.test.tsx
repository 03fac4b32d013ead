import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useCallback } from 'react';
import { BACK_ICON_ASSET, CommonAppBar, KVBackButton } from './CommonAppBar';
import { mountStack, routeKinds } from '../test/kitTestUtils';
import { useWillPop } from '../common/navigation/PageStackView';

function GuardedPage({ allow }: { allow: boolean }) {
  useWillPop(useCallback(() => allow, [allow]));
  return <KVBackButton />;
}

describe('CommonAppBar', () => {
  it('shows only the back arrow and the title without a trailing view', () => {
    mountStack(<CommonAppBar title="设备信息" />);
    const bar = document.querySelector('.kv-app-bar')!;
    expect(screen.getByRole('heading').textContent).toBe('设备信息');
    expect(bar.querySelector(`[data-asset="${BACK_ICON_ASSET}"]`)).not.toBeNull();
    expect(bar.querySelector('.kv-app-bar-trailing')!.childElementCount).toBe(0);
  });

  it('closes its page like the back key without an onBack', async () => {
    const { navigator } = mountStack();
    act(() => {
      void navigator.push({ kind: 'page', build: () => <CommonAppBar title="关于" /> });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(routeKinds(navigator)).toEqual(['page']);
  });

  it('runs onBack instead of closing the page', async () => {
    const { navigator } = mountStack();
    const onBack = vi.fn();
    act(() => {
      void navigator.push({ kind: 'page', build: () => <CommonAppBar title="关于" onBack={onBack} trailing={<span>保存</span>} /> });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routeKinds(navigator)).toEqual(['page', 'page']);
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it.each([
    [false, ['page', 'page']],
    [true, ['page']],
  ])('honours the page back guard (allow %s)', async (allow, kinds) => {
    const { navigator } = mountStack();
    act(() => {
      void navigator.push({ kind: 'page', build: () => <GuardedPage allow={allow} /> });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(routeKinds(navigator)).toEqual(kinds);
  });

  it('tints the title and the arrow with its colour', () => {
    mountStack(<CommonAppBar title="临时锁屏" color={0xffffffff} backgroundColor={0xffff9c11} />);
    expect((screen.getByRole('heading') as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
    expect((document.querySelector(`[data-asset="${BACK_ICON_ASSET}"]`) as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
    expect((document.querySelector('.kv-app-bar') as HTMLElement).style.background).toBe('rgb(255, 156, 17)');
  });
});
