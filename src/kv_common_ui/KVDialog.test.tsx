import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { DIALOG_CLOSE, KVDialog, askConfirmDialog, dialogNotifier, showConfirmDialog } from './KVDialog';
import type { PageStack } from '../common/navigation/PageStack';
import { mountStack, routeKinds } from '../test/kitTestUtils';
import { Dimens } from '../common/Dimens';
import { ScreenAdapter } from '../common/ScreenAdapter';
import type { BuildContext } from '../common/navigation/PageStackView';

afterEach(() => {
  // Dialogs a test left open would keep their close listeners.
  act(() => dialogNotifier.notify(DIALOG_CLOSE));
  ScreenAdapter.reset();
  Dimens.reset();
});

function ask(context: BuildContext, options: { cancel?: boolean; onConfirm?: () => void; onCancel?: () => void } = {}) {
  let result!: Promise<unknown>;
  act(() => {
    result = showConfirmDialog(context, '是否注销登录？注销后不影响对孩子端的控制。', '注销', options.onConfirm, '注销登录', {
      cancelText: options.cancel === false ? null : '取消',
      onCancel: options.onCancel,
    });
  });
  return result;
}

const confirmButton = () => document.querySelector('.kv-dialog-confirm') as HTMLElement;
const cancelButton = () => document.querySelector('.kv-dialog-cancel') as HTMLElement | null;

describe('confirm dialog', () => {
  it('opens as a dialog route with its title, text and two buttons', () => {
    const { navigator, context } = mountStack();
    void ask(context);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
    expect(screen.getByRole('dialog').textContent).toContain('注销登录');
    expect(screen.getByText('是否注销登录？注销后不影响对孩子端的控制。')).toBeTruthy();
    expect(cancelButton()?.textContent).toBe('取消');
    expect(confirmButton().textContent).toBe('注销');
  });

  it('stays open on a tap of its barrier', () => {
    const { navigator, context } = mountStack();
    void ask(context);
    fireEvent.click(document.querySelector('.kv-route-dialog .kv-route-barrier')!);
    expect(routeKinds(navigator)).toEqual(['page', 'dialog']);
  });

  it('closes itself before it runs the confirm action, once however often it is tapped', async () => {
    const { navigator, context } = mountStack();
    const seen: string[][] = [];
    const onConfirm = vi.fn(() => seen.push(routeKinds(navigator)));
    const result = ask(context, { onConfirm });
    act(() => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['page']]);
    await expect(result).resolves.toBeUndefined();
  });

  it('runs the cancel action after closing', () => {
    const { navigator, context } = mountStack();
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    void ask(context, { onCancel, onConfirm });
    act(() => fireEvent.click(cancelButton()!));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(routeKinds(navigator)).toEqual(['page']);
  });

  it('has one full-width confirm button without a cancel text, and never calls onCancel', () => {
    const { navigator, context } = mountStack();
    const onCancel = vi.fn();
    void ask(context, { cancel: false, onCancel });
    expect(cancelButton()).toBeNull();
    expect(confirmButton().style.flexGrow).toBe('1');
    act(() => fireEvent.click(confirmButton()));
    expect(onCancel).not.toHaveBeenCalled();
    expect(routeKinds(navigator)).toEqual(['page']);
  });

  it('keeps the two corner radii apart: 12 design pixels scaled, and 4.17 logical pixels', () => {
    ScreenAdapter.setMetricsSource(() => ({ width: 360, height: 640, bottomInset: 0 }));
    const { context } = mountStack();
    void ask(context);
    expect(cancelButton()!.style.borderRadius).toBe('4px');
    expect(cancelButton()!.style.border).toBe('1px solid rgb(255, 156, 17)');
    expect(confirmButton().style.borderRadius).toBe('4.17px');
  });

  it('closes on the back key and calls neither action', async () => {
    const { navigator, context } = mountStack();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const result = ask(context, { onConfirm, onCancel });
    await act(() => navigator.maybePop());
    await expect(result).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialogNotifier.hasListeners(DIALOG_CLOSE)).toBe(false);
  });

  it('ignores the close event with data, and closes every dialog on it without data', () => {
    const { navigator, context } = mountStack();
    void ask(context);
    void ask(context, { cancel: false });
    act(() => dialogNotifier.notify(DIALOG_CLOSE, 'unlock_templock_dialog'));
    expect(routeKinds(navigator)).toEqual(['page', 'dialog', 'dialog']);
    act(() => dialogNotifier.notify(DIALOG_CLOSE));
    expect(routeKinds(navigator)).toEqual(['page']);
    expect(dialogNotifier.hasListeners(DIALOG_CLOSE)).toBe(false);
  });

  it('leaves no close listener behind, whichever way it closed', () => {
    const { context } = mountStack();
    void ask(context);
    act(() => fireEvent.click(confirmButton()));
    expect(dialogNotifier.hasListeners(DIALOG_CLOSE)).toBe(false);
  });

  it('closes its own route even when a page was opened over it', () => {
    const { navigator, context } = mountStack();
    void ask(context);
    act(() => {
      void navigator.push({ kind: 'page', build: () => <div data-testid="above">above</div> });
    });
    act(() => dialogNotifier.notify(DIALOG_CLOSE));
    expect(routeKinds(navigator)).toEqual(['page', 'page']);
    expect(screen.getByTestId('above')).toBeTruthy();
  });

  it('completes KVDialog.show with the value the dialog was closed with', async () => {
    const { context } = mountStack();
    let result!: Promise<unknown>;
    act(() => {
      result = KVDialog.show(context, (route) => (
        <button type="button" onClick={() => route.navigator?.removeRoute(route, 'agreed')}>
          同意
        </button>
      ));
    });
    act(() => fireEvent.click(screen.getByText('同意')));
    await expect(result).resolves.toBe('agreed');
  });
});

describe('confirm dialog as a question', () => {
  it.each<[string, (navigator: PageStack) => Promise<unknown> | void, boolean]>([
    ['the confirm button', () => void fireEvent.click(confirmButton()), true],
    ['the cancel button', () => void fireEvent.click(cancelButton()!), false],
    ['the back key', (navigator) => navigator.maybePop(), false],
    ['the close event', () => dialogNotifier.notify(DIALOG_CLOSE), false],
  ])('answers when %s closes it', async (_name, close, answer) => {
    const { navigator, context } = mountStack();
    let asked!: Promise<boolean>;
    act(() => {
      asked = askConfirmDialog(context, '将自动缩短为临时锁定10分钟', '确定', '临时锁定的时间与定时锁定任务出现冲突', '取消');
    });
    await act(async () => void (await close(navigator)));
    await expect(asked).resolves.toBe(answer);
    expect(routeKinds(navigator)).toEqual(['page']);
    expect(dialogNotifier.hasListeners(DIALOG_CLOSE)).toBe(false);
  });
});
