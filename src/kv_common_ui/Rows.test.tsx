import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ListPosition, Position, RIGHT_ARROW_ASSET, SettingRow, SwipeActionRow, groupedCorners } from './Rows';
import { advance, mountStack } from './kitTestUtils';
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
    // jsdom lays nothing out: give the row and its action area their widths.
    restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.classList.contains('adm-swipe-action-actions-right')) return ROW_WIDTH / 4;
        if (this.classList.contains('adm-swipe-action-actions-left')) return 0;
        return ROW_WIDTH;
      },
    });
  });
  afterEach(() => {
    if (restore) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', restore);
    vi.useRealTimers();
  });

  async function swipeBy(element: Element, dx: number) {
    const at = (x: number) => {
      const touch = [{ clientX: x, clientY: 20, identifier: 1, target: element }];
      return { touches: touch, targetTouches: touch, changedTouches: touch };
    };
    const start = 300;
    fireEvent.touchStart(element, at(start));
    // The component waits a moment to tell a swipe from a scroll.
    await advance(300);
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      fireEvent.touchMove(element, at(start - (dx * i) / steps));
      await advance(16);
    }
    // Hold still before letting go, so that no fling speed is left.
    fireEvent.touchMove(element, at(start - dx));
    await advance(200);
    fireEvent.touchMove(element, at(start - dx));
    await advance(16);
    fireEvent.touchEnd(element, { touches: [], targetTouches: [], changedTouches: at(start - dx).changedTouches });
    // Let the slide settle.
    await advance(1500);
  }

  it('sizes each action a quarter of the row', () => {
    mountStack(<SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>任务一</SwipeActionRow>);
    const row = document.querySelector('.kv-swipe-row') as HTMLElement;
    expect(row.style.getPropertyValue('--kv-swipe-action-width')).toBe(`${ROW_WIDTH / 4}px`);
  });

  it.each([
    [60, true],
    [40, false],
  ])('a release after %i px of a 100 px action area opens it: %s', async (dx, opens) => {
    const onOpenChange = vi.fn();
    mountStack(
      <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]} onOpenChange={onOpenChange}>
        <div data-testid="content">任务一</div>
      </SwipeActionRow>,
    );
    await swipeBy(document.querySelector('.adm-swipe-action')!, dx);
    const row = document.querySelector('.kv-swipe-row')!;
    expect(row.getAttribute('data-open')).toBe(String(opens));
    const transform = (document.querySelector('.adm-swipe-action-track') as HTMLElement).style.transform;
    const x = Number(/translate3d\((-?[\d.]+)px/.exec(transform)?.[1] ?? 0);
    expect(x).toBeCloseTo(opens ? -100 : 0, 0);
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
    const [first, second] = Array.from(document.querySelectorAll('.adm-swipe-action'));
    await swipeBy(first, 70);
    await swipeBy(second, 70);
    const rows = Array.from(document.querySelectorAll('.kv-swipe-row'));
    expect(rows.map((r) => r.getAttribute('data-open'))).toEqual(['true', 'true']);
    act(() => fireEvent.click(screen.getByText('删除')));
    await advance(500);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(rows.map((r) => r.getAttribute('data-open'))).toEqual(['false', 'true']);
  });

  it('closes when the list scrolls', async () => {
    mountStack(
      <div data-testid="list" style={{ overflow: 'auto' }}>
        <SwipeActionRow actions={[{ label: '删除', backgroundColor: 0xffff4d4f }]}>
          <div>任务一</div>
        </SwipeActionRow>
      </div>,
    );
    await swipeBy(document.querySelector('.adm-swipe-action')!, 70);
    act(() => fireEvent.scroll(screen.getByTestId('list')));
    await advance(500);
    expect(document.querySelector('.kv-swipe-row')!.getAttribute('data-open')).toBe('false');
  });
});
