import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MAX_DURATION_MINUTES, clampDuration, showDurationPicker, type CloseSheet } from './DurationPicker';
import { advance, mountStack, routeKinds } from '../test/kitTestUtils';
import type { BuildContext } from '../common/navigation/PageStackView';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Actions {
  onLeft?: (close: CloseSheet) => void;
  onRight?: (close: CloseSheet) => void;
  onChanged?: (minutes: number) => void;
}

function open(context: BuildContext, initial: number, actions: Actions = {}) {
  let closed!: Promise<void>;
  act(() => {
    closed = showDurationPicker(
      context,
      <span>取消</span>,
      260,
      initial,
      <span>完成</span>,
      actions.onLeft,
      actions.onRight,
      actions.onChanged,
      <span>时长</span>,
    );
  });
  return closed;
}

const columns = () => Array.from(document.querySelectorAll('.adm-picker-view-column')) as HTMLElement[];
const selected = () => columns().map((c) => c.querySelector('.adm-picker-view-column-item-active')?.textContent);
const item = (column: number, label: string) =>
  Array.from(columns()[column].querySelectorAll('.adm-picker-view-column-item')).find((e) => e.textContent === label) as HTMLElement;

describe('duration picker', () => {
  it('opens as a popup route showing the initial minutes as hours and minutes', () => {
    const { navigator, context } = mountStack();
    void open(context, 90);
    expect(routeKinds(navigator)).toEqual(['page', 'popup']);
    expect(selected()).toEqual(['1 小时', '30 分钟']);
    expect(screen.getByText('时长')).toBeTruthy();
  });

  it('offers 0 to 23 hours and 0 to 59 minutes, nothing beyond', () => {
    const { context } = mountStack();
    void open(context, 0);
    const [hours, minutes] = columns();
    expect(hours.querySelectorAll('.adm-picker-view-column-item')).toHaveLength(24);
    expect(minutes.querySelectorAll('.adm-picker-view-column-item')).toHaveLength(60);
    expect(within(hours).getByLabelText('没有上一项')).toBeTruthy();
    expect(within(minutes).getByLabelText('没有上一项')).toBeTruthy();
  });

  it.each([
    [2000, ['23 小时', '59 分钟']],
    [-5, ['0 小时', '0 分钟']],
    [Number.NaN, ['0 小时', '0 分钟']],
    [MAX_DURATION_MINUTES, ['23 小时', '59 分钟']],
  ])('keeps an initial %s minutes inside 0:00 to 23:59', (initial, wheels) => {
    const { context } = mountStack();
    void open(context, initial);
    expect(selected()).toEqual(wheels);
    if (wheels[0] === '23 小时') {
      expect(within(columns()[0]).getByLabelText('没有下一项')).toBeTruthy();
      expect(within(columns()[1]).getByLabelText('没有下一项')).toBeTruthy();
    }
  });

  it('reports every turn of the wheels in minutes, and applies nothing by itself', async () => {
    const { context } = mountStack();
    const onChanged = vi.fn();
    void open(context, 90, { onChanged });
    fireEvent.click(item(0, '2 小时'));
    await advance(1);
    fireEvent.click(item(1, '5 分钟'));
    await advance(1);
    expect(onChanged.mock.calls).toEqual([[150], [125]]);
    expect(selected()).toEqual(['2 小时', '5 分钟']);
  });

  it('never closes itself: its buttons only run their actions', async () => {
    const { navigator, context } = mountStack();
    const onRight = vi.fn();
    const onLeft = vi.fn();
    void open(context, 30, { onRight, onLeft });
    fireEvent.click(screen.getByText('完成'));
    fireEvent.click(screen.getByText('取消'));
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(onLeft).toHaveBeenCalledTimes(1);
    expect(routeKinds(navigator)).toEqual(['page', 'popup']);
  });

  it('closes when an action closes it, and completes then', async () => {
    const { navigator, context } = mountStack();
    let applied = -1;
    let last = 30;
    const closed = open(context, 30, {
      onChanged: (m) => (last = m),
      onRight: (close) => {
        close();
        applied = last;
      },
    });
    fireEvent.click(item(1, '45 分钟'));
    await advance(1);
    act(() => fireEvent.click(screen.getByText('完成')));
    expect(applied).toBe(45);
    expect(routeKinds(navigator)).toEqual(['page']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes on a tap of its barrier without calling either action', async () => {
    const { navigator, context } = mountStack();
    const onRight = vi.fn();
    const onLeft = vi.fn();
    const closed = open(context, 30, { onRight, onLeft });
    act(() => fireEvent.click(document.querySelector('.kv-route-popup .kv-route-barrier')!));
    expect(routeKinds(navigator)).toEqual(['page']);
    await expect(closed).resolves.toBeUndefined();
    expect(onRight).not.toHaveBeenCalled();
    expect(onLeft).not.toHaveBeenCalled();
  });

  it.each([
    [90, 90],
    [1500, MAX_DURATION_MINUTES],
    [12.7, 12],
  ])('clamps %s minutes to %s', (input, expected) => {
    expect(clampDuration(input)).toBe(expected);
  });
});
