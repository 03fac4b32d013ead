import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AppsManager } from '../../apps/AppsManager';
import { GlobalEvent, globalNotifier } from '../../common/EventNotifier';
import { AppDailyStats, AppStats, AppUsed, LogList, Stats } from '../../model/AppStats';
import { Session } from '../../net/Session';
import { StatsManager } from '../../stats/StatsManager';
import { AppUsageRankRow } from './AppUsageRankRow';
import { UsageLogSection } from './UsageLogSection';
import { UsagePreferenceSection } from './UsagePreferenceSection';
import { UsageRankingSection } from './UsageRankingSection';
import { UsageSummaryTiles } from './UsageSummaryTiles';
import { SYSTEM_APPS_PKG } from './usageTexts';
import { LocalizationsProvider } from '../../common/l10n';
import { plain, renderWithTexts } from '../../test/testTexts';

// The canvas is the chart library's; here only what the sections hand it counts.
vi.mock('../charts/PieCanvas', () => ({
  default: (props: { items: { name: string }[]; selectedIndex: number }) => (
    <div data-testid="pie-canvas" data-names={props.items.map((item) => item.name).join(',')} data-selected={props.selectedIndex} />
  ),
}));

const MIN = 60_000;
const q = (selector: string) => Array.from(document.querySelectorAll(selector));
const texts = (selector: string) => q(selector).map(plain);

beforeEach(() => {
  Session.instance.isSample = false;
  AppsManager.instance.applyJson({ apps: [{ pkg: 'com.a0', type: 1, msg: { '0': '应用0', '3': '' } }] });
});
afterEach(() => {
  StatsManager.instance.stats = null;
});

const rank = (n: number) => Array.from({ length: n }, (_, k) => new AppUsed(`com.a${k}`, (n - k) * MIN));
const log = (n: number) => Array.from({ length: n }, (_, k) => new LogList({ type: 0, pkg: `com.a${k}`, appName: `应用${k}`, st: 0, desc: '使用', used: MIN }));

describe('the summary tiles', () => {
  it.each([
    ['no day', null, ['-', '-', '-']],
    ['a day of total 0 and unlock 0', new AppDailyStats(null, null, new Stats({ '3': 5 * MIN }), 0, 0), ['-', '-', '-']],
    ['a day of total 0 and 3 unlocks', new AppDailyStats(null, null, null, 0, 3), ['0小时0分钟', '0小时0分钟', '3次']],
    ['a day without a total', new AppDailyStats(null, null, new Stats({ '1': 61 * MIN, '3': 60 * MIN }), null, 0), ['1小时0分钟', '1小时1分钟', '0次']],
  ])('show %s as study, game and unlocks', (_name, day, values) => {
    renderWithTexts(<UsageSummaryTiles day={day} />);
    expect(texts('.usage-tile-value')).toEqual(values);
  });
});

describe('the ranking', () => {
  it('shows its empty text without entries', () => {
    renderWithTexts(<UsageRankingSection rank={null} showArrow={false} />);
    expect(screen.getByText('暂无使用排名')).toBeTruthy();
    expect(q('.app-usage-rank-row')).toHaveLength(0);
  });

  it('shows eight of nine rows until expanded, then all nine until collapsed', () => {
    renderWithTexts(<UsageRankingSection rank={rank(9)} showArrow={false} />);
    expect(q('.app-usage-rank-row')).toHaveLength(8);
    fireEvent.click(screen.getByText('展开'));
    expect(q('.app-usage-rank-row')).toHaveLength(9);
    fireEvent.click(screen.getByText('收起'));
    expect(q('.app-usage-rank-row')).toHaveLength(8);
  });

  it('has no toggle for exactly eight rows', () => {
    renderWithTexts(<UsageRankingSection rank={rank(8)} showArrow={false} />);
    expect(q('.app-usage-rank-row')).toHaveLength(8);
    expect(q('.usage-section-toggle')).toHaveLength(0);
  });

  it('names, times and measures each row against the largest use', () => {
    const list = [new AppUsed('com.a0', 61 * MIN), new AppUsed(SYSTEM_APPS_PKG, 60 * MIN), new AppUsed('com.gone', 30_500)];
    renderWithTexts(<UsageRankingSection rank={list} showArrow={false} />);
    expect(texts('.usage-rank-name')).toEqual(['应用0', '系统应用', '']);
    expect(texts('.usage-rank-duration')).toEqual(['1小时1分钟', '60分钟', '0分钟']);
    expect(q('.usage-rank-bar').map((bar) => Number(bar.getAttribute('data-ratio')))).toEqual([1, 60 / 61, 30_500 / (61 * MIN)]);
  });

  it("today's variant shows the first five of today's ranking, with the arrow and never a toggle", () => {
    StatsManager.instance.stats = new AppStats([new AppDailyStats(rank(12))], Math.floor(Date.now() / 1000));
    renderWithTexts(<UsageRankingSection.forToday />);
    expect(q('.app-usage-rank-row')).toHaveLength(5);
    expect(q('.usage-section-toggle')).toHaveLength(0);
    expect(q('.usage-section-arrow')).toHaveLength(1);
  });

  it('opens the usage report without a day from its arrow', () => {
    const heard: unknown[] = [];
    const listener = (_id: number, data: unknown) => heard.push(data);
    globalNotifier.addListener(GlobalEvent.switchMainTab, listener);
    renderWithTexts(<UsageRankingSection rank={rank(1)} showArrow />);
    fireEvent.click(q('.usage-section-arrow')[0]);
    globalNotifier.removeListener(GlobalEvent.switchMainTab, listener);
    expect(heard).toEqual([{ tab_type: 1, time_stamp: null }]);
  });
});

describe('the rank row', () => {
  it('draws a stub of about one bar height for a zero ratio', () => {
    renderWithTexts(<AppUsageRankRow icon={null} name="x" durationText="0分钟" ratio={0} />);
    const bar = q('.usage-rank-bar')[0] as HTMLElement;
    expect(bar.style.width).toMatch(/^calc\(0% \+ [\d.]+px\)$/);
    expect(bar.style.maxWidth).toBe('100%');
  });
});

describe('the log', () => {
  it('shows its empty text without entries', () => {
    renderWithTexts(<UsageLogSection entries={[]} />);
    expect(screen.getByText('暂无使用日志')).toBeTruthy();
  });

  it.each([
    [5, 5, null],
    [6, 5, '展开'],
  ])('of %i entries shows %i with toggle %s', (count, shown, toggle) => {
    renderWithTexts(<UsageLogSection entries={log(count)} />);
    expect(q('.usage-log-entry')).toHaveLength(shown);
    expect(texts('.usage-section-toggle')).toEqual(toggle ? [toggle] : []);
    if (toggle) {
      fireEvent.click(screen.getByText(toggle));
      expect(q('.usage-log-entry')).toHaveLength(count);
      expect(texts('.usage-section-toggle')).toEqual(['收起']);
    }
  });

  it('shows an event green without a duration and uses orange with theirs', () => {
    const st = new Date(2026, 2, 2, 21, 45).getTime();
    const entries = [
      new LogList({ type: 1, st, desc: '手机已锁定', appName: null, pkg: null }),
      new LogList({ type: 2, st, desc: '使用', appName: '象棋', pkg: 'com.x', used: 61 * MIN }),
      new LogList({ st: null, desc: '使用', pkg: 'com.gone', used: 60 * MIN }),
    ];
    renderWithTexts(<UsageLogSection entries={entries} />);
    const rows = q('.usage-log-entry');
    expect(rows.map((row) => row.classList.contains('usage-log-event'))).toEqual([true, false, false]);
    expect(rows.map((row) => plain(row.querySelector('.usage-log-duration')))).toEqual(['', '1小时1分钟', '60分钟']);
    expect(texts('.usage-log-desc')).toEqual(['手机已锁定【】', '使用【象棋】', '使用【com.gone】']);
    const hour = new Date(0).getHours().toString().padStart(2, '0');
    expect(texts('.usage-log-time')).toEqual(['21:45', '21:45', `${hour}:00`]);
    expect((rows[0].querySelector('.usage-log-time') as HTMLElement).style.color).toBe('rgb(190, 220, 46)');
    expect((rows[1].querySelector('.usage-log-time') as HTMLElement).style.color).toBe('rgb(255, 156, 17)');
  });

  // A busy day's log has hundreds of rows: a positioned box in each is a layer that every touch's
  // hit test and every scroll step walks, which cost the report its frames while flinging.
  it('ends the time line at the middle of the last entry, with no positioned box in any row', () => {
    renderWithTexts(<UsageLogSection entries={log(3)} />);
    expect(q('.usage-log-line').map((line) => (line as HTMLElement).style.height)).toEqual(['100%', '100%', '50%']);
    const boxes = [q('.usage-log-section')[0], ...q('.usage-log-section *')];
    expect(boxes.filter((box) => !['', 'static'].includes(getComputedStyle(box).position))).toEqual([]);
  });
  it('lets the description break at every character', () => {
    renderWithTexts(<UsageLogSection entries={[new LogList({ desc: '使用', appName: 'ab', used: 0 })]} />);
    expect(q('.usage-log-desc')[0].textContent).toBe('使\u200B用\u200B【\u200Ba\u200Bb\u200B】');
  });

  it("lists a super app's categories under its entry", () => {
    renderWithTexts(<UsageLogSection entries={[new LogList({ pkg: 'com.tencent.mm', desc: '使用', used: 2_000_000, detail: { '1': 1_800_000 } })]} />);
    expect(texts('.usage-log-category')).toEqual(['游戏 30分钟', '其他 4分钟']);
  });

  it('keeps a control of the caller at the right of its title', () => {
    renderWithTexts(<UsageLogSection entries={null} trailing={<button>查看</button>} />);
    expect(screen.getByText('查看')).toBeTruthy();
  });
});

describe('the preference', () => {
  it('shows its empty text for a map without time', () => {
    renderWithTexts(<UsagePreferenceSection stats={{ '1': 0 }} showArrow={false} />);
    expect(screen.getByText('暂无使用偏好')).toBeTruthy();
    expect(q('.category-pie-chart')).toHaveLength(0);
  });

  it('hands the pie one item per category, largest first, and one "其他" for the rest', async () => {
    renderWithTexts(<UsagePreferenceSection stats={{ '0': MIN, '1': 9 * MIN, '2': 8 * MIN, '3': 7 * MIN, '4': 6 * MIN, '77': MIN }} showArrow={false} />);
    const canvas = await screen.findByTestId('pie-canvas');
    expect(canvas.getAttribute('data-names')).toBe('游戏,视频,教育,社交,其他');
    expect(texts('.pie-legend-name')).toEqual(['游戏', '视频', '教育', '社交', '其他']);
    expect(q('.pie-legend-dot').map((dot) => dot.getAttribute('data-color'))).toEqual(['#FF8041', '#FFBF00', '#FFE403', '#BCDE00', '#3287FF']);
  });

  it('starts again at the largest category when new data come', async () => {
    const view = renderWithTexts(<UsagePreferenceSection stats={{ '1': 2 * MIN, '2': MIN }} showArrow={false} />);
    const pie = q('.category-pie')[0] as HTMLElement;
    pie.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200, right: 200, bottom: 200, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    expect(texts('.category-pie-name')).toEqual(['游戏']);
    // Clockwise from the top: games take two thirds, so the left of the ring is video.
    const size = Number(pie.style.width.replace('px', ''));
    const half = size / 2;
    fireEvent.pointerDown(pie, { clientX: half - 55, clientY: half });
    expect(texts('.category-pie-name')).toEqual(['视频']);
    await act(async () => view.rerender(<LocalizationsProvider><UsagePreferenceSection stats={{ '1': 2 * MIN, '2': MIN }} showArrow={false} /></LocalizationsProvider>));
    expect(texts('.category-pie-name')).toEqual(['游戏']);
  });
});
