import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ListPosition, Position, RIGHT_ARROW_ASSET, SettingRow, SwipeActionRow, groupedCorners } from './Rows';
import { advance, mountStack } from '../test/kitTestUtils';
import { ScreenAdapter } from '../common/ScreenAdapter';

describe('ListPosition.fromIndex', () => {
  it.each([
    [0, 1, Position.single],
    [0, 0, Position.single],
    [3, 1, Position.single],
    [0, 3, Position.first],
    [1, 3, Position.middle],
    [2, 3, Position.last],
    [0, 2, Position.first],
    [1, 2, Position.last],
    [5, 3, Position.middle],
    [7, 2, Position.middle],
  ])('index %i of %i is %s', (index, count, expected) => {
    expect(ListPosition.fromIndex(index, count).position).toBe(expected);
  });
});

describe('groupedCorners', () => {
  it.each([
    [ListPosition.first, { topLeft: 12, topRight: 12, bottomRight: 0, bottomLeft: 0 }],
    [ListPosition.middle, { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 }],
    [ListPosition.last, { topLeft: 0, topRight: 0, bottomRight: 12, bottomLeft: 12 }],
    [ListPosition.single, { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 }],
  ])('rounds only the outer corners of %s', (position, corners) => {
    expect(groupedCorners(position, 12)).toEqual(corners);
  });
});

describe('SettingRow', () => {
  afterEach(() => ScreenAdapter.reset());

  it('rounds a block of three rows on its outer corners only', () => {
    ScreenAdapter.setMetricsSource(() => ({ width: 1080, height: 1920, bottomInset: 0 }));
    mountStack(
      <div>
        {['昵称', '设备', '权限'].map((title, i) => (
          <SettingRow key={title} title={title} position={ListPosition.fromIndex(i, 3)} />
        ))}
      </div>,
    );
    const radii = Array.from(document.querySelectorAll('.kv-setting-row')).map((r) => (r as HTMLElement).style.borderRadius);
    expect(radii).toEqual(['12px 12px 0px 0px', '0px 0px 0px 0px', '0px 0px 12px 12px']);
  });

  it('shows the default arrow with the arrow flag and no image', () => {
    mountStack(<SettingRow title="关于" arrow />);
    expect(document.querySelector(`[data-asset="${RIGHT_ARROW_ASSET}"]`)).not.toBeNull();
  });

  it('shows no image without the arrow flag, even when one is given', () => {
    mountStack(<SettingRow title="关于" trailingImage={<img alt="given" />} />);
    expect(document.querySelector('[data-asset]')).toBeNull();
    expect(screen.queryByAltText('given')).toBeNull();
  });

  it('shows the given image instead of the default arrow', () => {
    mountStack(<SettingRow title="关于" arrow trailingImage={<img alt="given" />} />);
    expect(screen.getByAltText('given')).toBeTruthy();
    expect(document.querySelector('[data-asset]')).toBeNull();
  });

  it('shows subtitle and badge after the title', () => {
    mountStack(<SettingRow title="检查更新" subtitle="有新版本" badge subtitleStyle={{ color: '#FF9C11' }} />);
    const trailing = document.querySelector('.kv-setting-row-trailing')!;
    expect(trailing.textContent).toBe('有新版本');
    expect(trailing.querySelector('.kv-setting-row-badge')).not.toBeNull();
    expect((trailing.querySelector('.kv-setting-row-subtitle') as HTMLElement).style.color).toBe('rgb(255, 156, 17)');
  });

  it('reacts to taps only with a tap action', () => {
    const onTap = vi.fn();
    mountStack(
      <div>
        <SettingRow title="有动作" onTap={onTap} />
        <SettingRow title="无动作" />
      </div>,
    );
    fireEvent.click(screen.getByText('有动作'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('无动作'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SwipeActionRow', () => {
  const ROW_WIDTH = 400;
  let restore: PropertyDescriptor | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom lays nothing out: give the action area its width, a quarter of the row per action.
    restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.classList.contains('kv-swipe-actions')) return (ROW_WIDTH / 4) * this.childElementCount;
        return ROW_WIDTH;
      },
    });
  });
  afterEach(() => {
    if (restore) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', restore);
    vi.useRealTimers();
  });

  interface Stroke {
    /** Moves of the finger and the time between them. */
    steps?: number;
    stepMs?: number;
    /** The finger rests this long (with a last move on the spot) before it lets go. */
    restMs?: number;
    dy?: number;
  }

  /** A finger moving `dx` px along the row (negative: towards the start), then lifting. */
  async function swipeBy(element: Element, dx: number, { steps = 8, stepMs = 16, restMs = 200, dy = 0 }: Stroke = {}) {
    const at = (x: number, y: number) => {
      const touch = [{ clientX: x, clientY: y, identifier: 1, target: element }];
      return { touches: touch, targetTouches: touch, changedTouches: touch };
    };
    const start = { x: 300, y: 20 };
    const end = { x: start.x + dx, y: start.y + dy };
    fireEvent.touchStart(element, at(start.x, start.y));
    await advance(stepMs);
    for (let i = 1; i <= steps; i++) {
      fireEvent.touchMove(element, at(start.x + (dx * i) / steps, start.y + (dy * i) / steps));
      await advance(stepMs);
    }
    if (restMs > 0) {
      await advance(restMs);
      fireEvent.touchMove(element, at(end.x, end.y));
    }
    fireEvent.touchEnd(element, { touches: [], targetTouches: [], changedTouches: at(end.x, end.y).changedTouches });
    // Let the slide settle.
    await advance(500);
  }

  /** A finger's tap: the click comes after the touch. */
  const tap = (element: Element) =>
    act(() => {
      const touch = [{ clientX: 10, clientY: 10, identifier: 1, target: element }];
      fireEvent.touchStart(element, { touches: touch, targetTouches: touch, changedTouches: touch });
      fireEvent.touchEnd(element, { touches: [], targetTouches: [], changedTouches: touch });
      fireEvent.click(element);
    });

  const trackX = (row: Element = document.querySelector('.kv-swipe-row')!) => {
    const transform = (row.querySelector('.kv-swipe-track') as HTMLElement).style.transform;
    return Number(/translate3d\((-?[\d.]+)px/.exec(transform)?.[1] ?? 0);
  };
  const openStates = () => Array.from(document.querySelectorAll('.kv-swipe-row')).map((r) => r.getAttribute('data-open'));

  it.each([
    [1, '25%'],
    [2, '50%'],
  ])('gives %i action(s) a quarter of the row each', (count, width) => {
    const actions = Array.from({ length: count }, (_, i) => ({ label: `动作${i}`, backgroundColor: 0xffff4d4f }));
    mountStack(<SwipeActionRow actions={actions}>任务一</SwipeActionRow>);
    const box = document.querySelector('.kv-swipe-actions') as HTMLElement;
    expect(box.style.width).toBe(width);
    expect(box.querySelectorAll('.kv-swipe-action')).toHaveLength(count);
  });

  // The action area is 100 px wide. A slow release decides by how far the row stands open; a
  // fling (over 2500 px/s) by its direction alone.
  it.each<[string, boolean, boolean, number, Stroke]>([
    ['a slow swipe past half', false, true, -60, {}],
    ['a slow swipe short of half', false, false, -40, {}],
    ['a swipe past the whole area', false, true, -180, {}],
    ['a fling short of half', false, true, -40, { steps: 4, stepMs: 2, restMs: 0 }],
    ['a swipe towards the end of a closed row', false, false, 80, {}],
    ['a vertical move', false, false, -30, { dy: 90 }],
    ['a slow swipe back short of half', true, true, 40, {}],
    ['a fling back short of half', true, false, 40, { steps: 4, stepMs: 2, restMs: 0 }],
  ])('%s (open before: %s) ends open: %s', async (_name, openBefore, opens, dx, stroke) => {
    const onOpenChange = vi.fn();
    mountStack(
      <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]} onOpenChange={onOpenChange}>
        <div data-testid="content">任务一</div>
      </SwipeActionRow>,
    );
    const content = screen.getByTestId('content');
    if (openBefore) await swipeBy(content, -80);
    expect(trackX()).toBeCloseTo(openBefore ? -100 : 0, 0);
    await swipeBy(content, dx, stroke);
    expect(document.querySelector('.kv-swipe-row')!.getAttribute('data-open')).toBe(String(opens));
    expect(trackX()).toBeCloseTo(opens ? -100 : 0, 0);
    expect(onOpenChange.mock.calls.at(-1)?.[0] ?? false).toBe(opens);
  });

  // A swipe the browser also took as a scroll would end in a fling, which swallows the next tap.
  it.each([
    ['sideways', -60, 0, true],
    ['up the list', -10, -60, false],
  ])('cancels the moves of a touch %s: %s', (_name, dx, dy, cancelled) => {
    mountStack(
      <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>
        <div data-testid="content">任务一</div>
      </SwipeActionRow>,
    );
    const content = screen.getByTestId('content');
    const at = (x: number, y: number) => {
      const touch = [{ clientX: x, clientY: y, identifier: 1, target: content }];
      return { touches: touch, targetTouches: touch, changedTouches: touch };
    };
    fireEvent.touchStart(content, at(300, 300));
    // fireEvent answers false when a listener cancelled the event.
    const kept = [1, 2, 3].map((i) => fireEvent.touchMove(content, at(300 + (dx * i) / 3, 300 + (dy * i) / 3)));
    fireEvent.touchEnd(content, at(300 + dx, 300 + dy));
    expect(kept.slice(1)).toEqual([!cancelled, !cancelled]);
    // Once the finger is off, the row hears no moves.
    expect(fireEvent.touchMove(content, at(100, 300))).toBe(true);
  });

  it('settles a swipe that a second finger interrupts', async () => {
    mountStack(
      <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>
        <div data-testid="content">任务一</div>
      </SwipeActionRow>,
    );
    const content = screen.getByTestId('content');
    const at = (...xs: number[]) => {
      const touches = xs.map((x, i) => ({ clientX: x, clientY: 20, identifier: i + 1, target: content }));
      return { touches, targetTouches: touches, changedTouches: touches.slice(-1) };
    };
    fireEvent.touchStart(content, at(300));
    for (const x of [290, 270, 240]) fireEvent.touchMove(content, at(x));
    expect(trackX()).toBe(-60);
    fireEvent.touchStart(content, at(240, 100));
    await advance(500);
    expect(trackX()).toBe(-100);
    expect(document.querySelector('.kv-swipe-row')!.getAttribute('data-open')).toBe('true');
  });

  it('runs an action and closes; opening one row leaves another open', async () => {
    const onDelete = vi.fn();
    mountStack(
      <div>
        <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f, onTap: onDelete }]}>
          <div>任务一</div>
        </SwipeActionRow>
        <SwipeActionRow actions={[{ label: '编辑', backgroundColor: 0xffff9c11 }]}>
          <div>任务二</div>
        </SwipeActionRow>
      </div>,
    );
    await swipeBy(screen.getByText('任务一'), -70);
    await swipeBy(screen.getByText('任务二'), -70);
    expect(openStates()).toEqual(['true', 'true']);
    tap(screen.getByText('删除'));
    await advance(500);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(openStates()).toEqual(['false', 'true']);
    const [first, second] = Array.from(document.querySelectorAll('.kv-swipe-row'));
    expect([trackX(first), trackX(second)]).toEqual([0, -100]);
  });

  it('closes on a tap on its open content without passing the tap on; a closed row passes a tap on, not a slide', async () => {
    const onTap = vi.fn();
    mountStack(
      <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>
        <button type="button" onClick={onTap}>
          任务一
        </button>
      </SwipeActionRow>,
    );
    const content = screen.getByText('任务一');
    await swipeBy(content, -70);
    tap(content);
    await advance(500);
    expect(onTap).not.toHaveBeenCalled();
    expect(openStates()).toEqual(['false']);
    expect(trackX()).toBe(0);
    tap(content);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A touch that slid the row a little, and snapped back, is no tap on its content.
    await swipeBy(content, -12);
    act(() => fireEvent.click(content));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('closes when the list scrolls', async () => {
    mountStack(
      <div data-testid="list" style={{ overflow: 'auto' }}>
        <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>
          <div>任务一</div>
        </SwipeActionRow>
      </div>,
    );
    await swipeBy(screen.getByText('任务一'), -70);
    act(() => fireEvent.scroll(screen.getByTestId('list')));
    await advance(500);
    expect(openStates()).toEqual(['false']);
    expect(trackX()).toBe(0);
  });
});
