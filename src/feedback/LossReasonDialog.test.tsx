import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ApiPath } from '../../shared/wire';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import type { PageStack } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { advance } from '../test/kitTestUtils';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { Fail, installFakeService, type FakeService } from '../test/fakeService';
import { showLossReasonDialog } from './LossReasonDialog';
import { filterEmoji } from './lossReasonText';

const host = installFakeHost();
let service: FakeService;
let navigator: PageStack;
const REASONS = ['下载错了，是想要清理垃圾的', '没看懂产品能够干嘛', '想管理孩子的，但产品太难用'];

function open() {
  let context: BuildContext;
  ({ navigator, context } = mountPage(<div />, { strict: false, root: true }));
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  let closed = false;
  void act(() => {
    void showLossReasonDialog(context, REASONS, onClose, onSubmit).then(() => (closed = true));
  });
  return { onClose, onSubmit, isClosed: () => closed };
}

const dialog = () => document.querySelector('.loss-reason-card');
const options = () => [...document.querySelectorAll<HTMLElement>('.loss-reason-option')];
const submitButton = () => document.querySelector<HTMLElement>('.loss-reason-submit')!;
const type = (text: string) => fireEvent.change(document.querySelector('textarea')!, { target: { value: text } });

beforeEach(() => {
  vi.useFakeTimers();
  host.reset();
  host.answer('kivora/statistics', 'report', null).answer('kivora/device_info', 'getCuid', 'cuid-9');
  service = installFakeService();
  service.on(ApiPath.feedback, () => ({ code: 1001 }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await advance(5000);
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the leave-reason survey', () => {
  it('keeps "提交" grey and inert until a reason is picked; the choice moves with the tap', async () => {
    const { onSubmit } = open();
    await advance(0);
    expect(screen.getByText('您是为何要离开呢?')).toBeTruthy();
    expect(submitButton().style.background).toBe('rgb(153, 153, 153)');
    fireEvent.click(submitButton());
    await advance(0);
    expect(dialog()).not.toBeNull();
    expect(service.bodies(ApiPath.feedback)).toEqual([]);
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.click(options()[0]);
    fireEvent.click(options()[2]);
    expect(submitButton().style.background).toBe('rgb(255, 156, 17)');
    expect(options().map((o) => o.querySelector('[data-asset="assets/ic_loss_reason_dialog_mark.png"]') !== null)).toEqual([false, false, true]);
    expect(options().map((o) => o.style.border.includes('rgb(255, 156, 17)'))).toEqual([false, false, true]);
  });

  it('sends {cuid, rid, reason} and thanks only after the answer, then calls back', async () => {
    const { onSubmit, onClose, isClosed } = open();
    await advance(0);
    fireEvent.click(options()[1]);
    type('看不懂😀，太难了。');
    const release = service.hold(ApiPath.feedback);
    fireEvent.click(submitButton());
    await advance(0);
    expect(dialog()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(screen.queryByText('提交成功')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => release());
    await advance(0);
    expect(service.bodies(ApiPath.feedback)).toEqual([{ cuid: 'cuid-9', rid: 2, reason: '看不懂[表情]，太难了。' }]);
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['a transport failure', Fail.transport()],
    ['a refusal', Fail.server(4001)],
  ])('says "提交失败" after %s, and still calls back', async (_name, failure) => {
    service.failNext(failure, { path: ApiPath.feedback });
    host.answer('kivora/device_info', 'getCuid', null);
    const { onSubmit } = open();
    await advance(0);
    fireEvent.click(options()[0]);
    fireEvent.click(submitButton());
    await advance(0);
    expect(service.bodies(ApiPath.feedback)).toEqual([{ cuid: '', rid: 1, reason: '' }]);
    expect(screen.queryByText('提交成功')).toBeNull();
    expect(screen.getByText('提交失败')).toBeTruthy();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('refuses the back key and taps beside it; the close icon closes and calls onClose', async () => {
    const { onClose, onSubmit } = open();
    await advance(0);
    await act(async () => {
      await navigator.maybePop();
    });
    expect(dialog()).not.toBeNull();
    fireEvent.click(document.querySelector('.kv-route-dialog') ?? document.body);
    expect(dialog()).not.toBeNull();
    fireEvent.click(document.querySelector('.loss-reason-close')!);
    await advance(0);
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('closes on 3043 without data (no callback), stays on 3043 with data', async () => {
    const { onClose, onSubmit, isClosed } = open();
    await advance(0);
    act(() => globalNotifier.notify(GlobalEvent.closeDialog, 'unlock_templock_dialog'));
    expect(dialog()).not.toBeNull();
    act(() => globalNotifier.notify(GlobalEvent.closeDialog));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(globalNotifier.hasListeners(GlobalEvent.closeDialog)).toBe(false);
  });

  it('takes at most 50 characters as the user sees them', async () => {
    open();
    await advance(0);
    const family = '👨‍👩‍👧';
    type(family.repeat(49) + '好');
    expect(document.querySelector('textarea')!.value).toBe(family.repeat(49) + '好');
    type(family.repeat(49) + '好吗');
    expect(document.querySelector('textarea')!.value).toBe(family.repeat(49) + '好');
  });
});

describe('the emoji filter', () => {
  it.each([
    ['😀', '[表情]'],
    ['👨‍👩‍👧 一家', '[表情] 一家'],
    ['👍🏽', '[表情]'],
    ['❤️', '[表情]'],
    ['🇨🇳', '[表情]'],
    ['好、好。好…“好”‘好’', '好、好。好…“好”‘好’'],
    ['© ® ™', '© ® ™'],
    ['，！？', '，！？'],
    ['abc 123', 'abc 123'],
  ])('%s becomes %s', (text, sent) => {
    expect(filterEmoji(text)).toBe(sent);
  });
});
