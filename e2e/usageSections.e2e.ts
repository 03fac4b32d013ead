// The usage sections against the simulated child's own count: after the child used apps for
// known lengths (one use over its local midnight), what the parent's app shows of a day equals
// the child's totals to the minute, with parent and child in one zone and in two. Also the pie's
// one "其他" for unknown category codes, its colours read off the canvas, and the empty day.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOfZonedDay } from '../server/child/stats';
import { boundApp, control, phoneSuite, poll, saveScreenshot } from './harness';

const suite = phoneSuite();

const MIN = 60_000;
const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const LA = 'America/Los_Angeles';
const GAME = 'com.kivora.game.starbound';
const VIDEO = 'com.kivora.video.wave';
const WECHAT = 'com.tencent.mm';
const NAMES: Record<string, string> = { [GAME]: '星际远航', [VIDEO]: '浪花视频', [WECHAT]: '微信' };
const PIE_COLORS = ['#FF8041', '#FFBF00', '#FFE403', '#BCDE00', '#3287FF'];
const HOLE = 45;

interface DayTotals {
  date: string;
  start: number;
  totalMs: number;
  unlocks: number;
  apps: Record<string, number>;
  categories: Record<string, number>;
}

const childTotals = async () => (await control<{ zone: string; days: DayTotals[] }>('child/usageTotals')).days;

/** Minutes up to 60 as "m分钟", from 61 "h小时m分钟". */
function minutesRule(ms: number): string {
  const m = Math.floor(ms / MIN);
  return m <= 60 ? `${m}分钟` : `${Math.floor(m / 60)}小时${m % 60}分钟`;
}
const hoursMinutes = (ms: number) => `${Math.floor(ms / 3_600_000)}小时${Math.floor(ms / MIN) % 60}分钟`;

/** The pie's items as the child's categories give them: 1 to 4 by name, every other code "其他". */
function expectedPie(categories: Record<string, number>): Array<{ name: string; ms: number }> {
  const names: Record<string, string> = { '1': '游戏', '2': '视频', '3': '教育', '4': '社交' };
  const merged = new Map<string, number>();
  for (const [code, ms] of Object.entries(categories)) {
    if (ms === 0) continue;
    const name = names[code] ?? '其他';
    merged.set(name, (merged.get(name) ?? 0) + ms);
  }
  return [...merged].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/**
 * The stand-in's clock and the page's start at `at` (child's local wall time, minutes after its
 * midnight, on the latest such day already past), the child in `childZone`.
 */
async function pinTime(childZone: string, minutesAfterMidnight: number): Promise<{ now: number; midnight: number }> {
  await control('child/timeZone', { zone: childZone });
  let midnight = startOfZonedDay(Date.now(), childZone);
  if (midnight + minutesAfterMidnight * MIN > Date.now() - MIN) midnight = startOfZonedDay(midnight - 1, childZone);
  const skewSeconds = Math.round((midnight + minutesAfterMidnight * MIN - Date.now()) / 1000);
  await control('clock', { skewSeconds });
  return { now: Date.now() + skewSeconds * 1000, midnight };
}

async function useApp(pkg: string, minutes: number, endedAt: number): Promise<void> {
  await control('child/useApp', { pkg, minutes, endedAt });
}

/** Signed in as "parent" with the child bound, in a page of that zone whose clock starts at `now`. */
const homeWithChild = (parentZone: string, now: number): Promise<Page> => boundApp(suite, { phone: { timezoneId: parentZone, time: now } });

const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\u200B/g, '')));

/** A pie (in the section of that scope): its centre, ring radii and the page's point of an angle. */
async function pieIn(page: Page, scope: string) {
  const pie = page.locator(`${scope} .category-pie`);
  await pie.scrollIntoViewIfNeeded();
  const box = (await pie.boundingBox())!;
  const radius = await page.evaluate(() => (document.getElementById('app')!.clientWidth / 1080) * 64);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Half-way through the ring, at a fraction of the turn clockwise from the top.
  const pointAt = (fraction: number) => ({
    x: centre.x + (HOLE + radius / 2) * Math.sin(fraction * 2 * Math.PI),
    y: centre.y - (HOLE + radius / 2) * Math.cos(fraction * 2 * Math.PI),
  });
  return { pie, centre, radius, pointAt };
}

/** The middle of each item's section, as fractions of the turn. */
function middles(values: number[]): number[] {
  const sum = values.reduce((a, b) => a + b, 0);
  let start = 0;
  return values.map((value) => {
    const middle = (start + value / 2) / sum;
    start += value;
    return middle;
  });
}

/** The canvas colour (#RRGGBB) at page points, read from the chart's own pixels. */
function canvasColours(page: Page, points: Array<{ x: number; y: number }>, scope = '.home-usage-preference'): Promise<string[]> {
  return page.evaluate(([at, where]) => {
    const canvas = document.querySelector(`${where} .category-pie-canvas canvas`) as HTMLCanvasElement | null;
    if (!canvas) return [];
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const context = canvas.getContext('2d')!;
    return at.map(({ x, y }) => {
      const [r, g, b] = context.getImageData(Math.round((x - box.left) * scale), Math.round((y - box.top) * scale), 1, 1).data;
      return '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('');
    });
  }, [points, scope] as const);
}

/** The ranking (up to `rows` rows) and the pie of a scope against the child's count of a day. */
async function expectSectionsEqual(page: Page, ranking: string, preference: string, day: DayTotals, rows: number): Promise<void> {
  const ranked = Object.entries(day.apps).sort((a, b) => b[1] - a[1]);
  const shown = ranked.slice(0, rows);
  await poll(() => texts(page, `${ranking} .usage-rank-duration`)).toEqual(shown.map(([, ms]) => minutesRule(ms)));
  const names = await texts(page, `${ranking} .usage-rank-name`);
  shown.forEach(([pkg], k) => {
    if (NAMES[pkg]) expect(names[k]).toBe(NAMES[pkg]);
  });

  // Each section of the pie, touched in its middle, names its category and time.
  const items = expectedPie(day.categories);
  expect(await texts(page, `${preference} .pie-legend-name`)).toEqual(items.map((item) => item.name));
  const { pointAt } = await pieIn(page, preference);
  const at = middles(items.map((item) => item.ms));
  for (let k = items.length - 1; k >= 0; k--) {
    const point = pointAt(at[k]);
    await page.touchscreen.tap(point.x, point.y);
    await poll(() => texts(page, `${preference} .category-pie-centre span`)).toEqual([items[k].name, minutesRule(items[k].ms)]);
  }
}

/** Checks the home page's today against the child's own count of its current day. */
async function expectHomeEqualsChild(page: Page): Promise<DayTotals> {
  const [today] = await childTotals();
  await poll(() => page.locator('.home-usage-ranking .app-usage-rank-row').count()).toBe(Math.min(5, Object.keys(today.apps).length));
  expect(await page.locator('.home-usage-total').textContent()).toBe(hoursMinutes(today.totalMs));
  expect(await texts(page, '.home-usage-tiles .usage-tile-value')).toEqual([
    hoursMinutes(today.categories['3'] ?? 0),
    hoursMinutes(today.categories['1'] ?? 0),
    `${today.unlocks}次`,
  ]);
  await expectSectionsEqual(page, '.home-usage-ranking', '.home-usage-preference', today, 5);
  return today;
}

async function openReport(page: Page): Promise<void> {
  await page.locator('.main-tab', { hasText: '使用报告' }).tap();
  await poll(() => page.locator('.main-tab-selected').textContent()).toBe('使用报告');
  await page.locator('.statistics-page .usage-bar-chart[data-ready="true"]').waitFor();
}

/** Picks a day on the report's bars: position 6 is the newest day, 0 six days before. */
async function pickDay(page: Page, position: number): Promise<void> {
  const chart = page.locator('.statistics-page .usage-bar-chart');
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  const { xs, baseline } = await chart.evaluate((el: HTMLElement) => ({ xs: (el.dataset.barX ?? '').split(',').map(Number), baseline: Number(el.dataset.baseline) }));
  await page.touchscreen.tap(box.x + xs[position], box.y + baseline - 1);
  await poll(() => page.locator('.statistics-column').getAttribute('data-position')).toBe(String(position));
}

/** The report's day at a position against the child's count of that day (0 = newest). */
async function expectReportEqualsChild(page: Page, back: number): Promise<DayTotals> {
  await pickDay(page, 6 - back);
  const day = (await childTotals())[back];
  expect(await page.locator('.statistics-day-total').textContent()).toBe(hoursMinutes(day.totalMs));
  // The sections follow the header and the bars a few frames after a pick.
  await poll(() => texts(page, '.statistics-tiles .usage-tile-value')).toEqual(
    day.totalMs === 0 && day.unlocks === 0 ? ['-', '-', '-'] : [hoursMinutes(day.categories['3'] ?? 0), hoursMinutes(day.categories['1'] ?? 0), `${day.unlocks}次`],
  );
  await page.locator('.statistics-ranking').scrollIntoViewIfNeeded();
  await expectSectionsEqual(page, '.statistics-ranking', '.statistics-preference', day, 8);
  // Drawn while its tab was hidden, the pie has its full size now.
  const canvasWidth = await page.locator('.statistics-preference .category-pie-canvas canvas').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
  expect(canvasWidth).toBeGreaterThan(100);
  return day;
}

describe('the usage sections show the child’s own count', () => {
  it.each([
    ['this machine’s zone', MACHINE_ZONE],
    ['Los Angeles', LA],
  ])('with parent and child in %s, to the minute, a use over midnight split between the days', async (_name, zone) => {
    const { now, midnight } = await pinTime(zone, 41);
    // 23:50 to 00:10, then a video and the chat app after midnight.
    await useApp(GAME, 20, midnight + 10 * MIN);
    await useApp(VIDEO, 15, midnight + 25 * MIN);
    await useApp(WECHAT, 8, midnight + 40 * MIN);
    const page = await homeWithChild(zone, now);
    const today = await expectHomeEqualsChild(page);
    // Made-up uses start after 7 o'clock: today holds the three, the game with its ten minutes after midnight.
    expect([today.totalMs, today.apps[GAME], today.unlocks]).toEqual([33 * MIN, 10 * MIN, 2]);
    const [, yesterday] = await childTotals();
    expect(yesterday.apps[GAME]).toBeGreaterThanOrEqual(10 * MIN);
    expect(await texts(page, '.home-usage-ranking .usage-rank-name')).toEqual(['浪花视频', '星际远航', '微信']);
    await page.locator('.home-usage-ranking').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `usage-home-sections-${zone === LA ? 'la' : 'machine'}`);

    // The report: today and yesterday, each with its part of the use over midnight.
    await openReport(page);
    expect((await expectReportEqualsChild(page, 0)).totalMs).toBe(33 * MIN);
    await expectReportEqualsChild(page, 1);
    if (zone === LA) await saveScreenshot(page, 'usage-report-yesterday');
  });

  it('with the parent in another zone than the child, shows the child’s local day as today', async () => {
    // 23:55 in Los Angeles is the next afternoon in Shanghai.
    const { now } = await pinTime(LA, 23 * 60 + 55);
    const page = await homeWithChild('Asia/Shanghai', now);
    const today = await expectHomeEqualsChild(page);
    const parentDate = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(parentDate).not.toBe(today.date);
    // The cut-off time is the parent's clock.
    const shanghai = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    expect(await page.locator('.home-usage-cutoff').textContent()).toMatch(new RegExp(`^截止 ${shanghai.format(new Date(now)).slice(0, 2)}:`));

    // The report labels the child's day with the parent's date: the child's Los Angeles day
    // stands under the Shanghai date of the statistics' time, a day later.
    await openReport(page);
    await expectReportEqualsChild(page, 0);
    const [month, date] = parentDate.split('-').slice(1).map(Number);
    expect(await page.locator('.statistics-day-date').textContent()).toMatch(new RegExp(`^${month}月${date}日 `));
    await expectReportEqualsChild(page, 1);
  });
});

describe('the pie', () => {
  it('draws every category code it does not know and code 0 as one "其他", each section in its colour', async () => {
    const { now, midnight } = await pinTime(MACHINE_ZONE, 50);
    await control('child/installApp', { pkg: 'com.test.unknown', name: '新类应用', type: 9 });
    await useApp(GAME, 12, midnight + 12 * MIN);
    await useApp(VIDEO, 10, midnight + 22 * MIN);
    await useApp('com.kivora.edu.math', 8, midnight + 30 * MIN);
    await useApp('com.kivora.social.chat', 6, midnight + 36 * MIN);
    await useApp('com.kivora.tools.camera', 3, midnight + 39 * MIN);
    await useApp('com.test.unknown', 4, midnight + 43 * MIN);
    const [today] = await childTotals();
    expect(Object.keys(today.categories).sort()).toEqual(['0', '1', '2', '3', '4', '9']);

    const page = await homeWithChild(MACHINE_ZONE, now);
    await poll(() => texts(page, '.home-usage-preference .pie-legend-name')).toEqual(['游戏', '视频', '教育', '其他', '社交']);
    expect(await texts(page, '.home-usage-preference .pie-legend-percent')).toEqual(['27%', '23%', '18%', '16%', '13%']);
    const dots = await page.locator('.home-usage-preference .pie-legend-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-color')));
    expect(dots).toEqual(PIE_COLORS);

    const { pointAt } = await pieIn(page, '.home-usage-preference');
    const points = middles([12, 10, 8, 7, 6]).map(pointAt);
    await poll(() => canvasColours(page, points)).toEqual(PIE_COLORS);
    // Touching the second section selects it; the hole picks nothing.
    await page.touchscreen.tap(points[1].x, points[1].y);
    await poll(() => texts(page, '.home-usage-preference .category-pie-centre span')).toEqual(['视频', '10分钟']);
    const { centre } = await pieIn(page, '.home-usage-preference');
    await page.touchscreen.tap(centre.x + 10, centre.y + 10);
    // A touch is handled as it comes (a discrete event): the selection stands at once.
    expect(await texts(page, '.home-usage-preference .category-pie-centre span')).toEqual(['视频', '10分钟']);
    await page.touchscreen.tap(points[2].x, points[2].y);
    await poll(() => texts(page, '.home-usage-preference .category-pie-centre span')).toEqual(['教育', '8分钟']);
    await page.touchscreen.tap(points[1].x, points[1].y);
    await poll(() => texts(page, '.home-usage-preference .category-pie-centre span')).toEqual(['视频', '10分钟']);
    await poll(() => canvasColours(page, points)).toEqual(PIE_COLORS);
    await page.locator('.home-usage-preference').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'usage-pie-selected');
  });

  it('keeps the ring below the section title and inside its card, on the home page and in the report', async () => {
    const { now, midnight } = await pinTime(MACHINE_ZONE, 40);
    await useApp(GAME, 12, midnight + 12 * MIN);
    await useApp(VIDEO, 10, midnight + 22 * MIN);
    const page = await homeWithChild(MACHINE_ZONE, now);
    const boxes = async (scope: string) => {
      const section = page.locator(`${scope} .usage-preference-section`);
      await section.scrollIntoViewIfNeeded();
      await page.locator(`${scope} .category-pie-canvas canvas`).waitFor();
      const [title, canvas, card] = await Promise.all(
        [section.locator('.usage-section-title'), section.locator('.category-pie-canvas'), section].map(async (l) => (await l.boundingBox())!),
      );
      return { title, canvas, card };
    };
    const expectInside = ({ title, canvas, card }: Awaited<ReturnType<typeof boxes>>) => {
      expect(canvas.y).toBeGreaterThanOrEqual(title.y + title.height);
      expect(canvas.y + canvas.height).toBeLessThanOrEqual(card.y + card.height);
      expect(canvas.x).toBeGreaterThanOrEqual(card.x);
    };
    // The whole ring drawn: both sections in their colours.
    const drawn = async (scope: string) => {
      const { pointAt } = await pieIn(page, scope);
      await poll(() => canvasColours(page, middles([12, 10]).map(pointAt), scope)).toEqual(PIE_COLORS.slice(0, 2));
    };
    await poll(() => texts(page, '.home-usage-preference .pie-legend-name')).toEqual(['游戏', '视频']);
    expectInside(await boxes('.home-usage-preference'));
    await drawn('.home-usage-preference');
    await saveScreenshot(page, 'usage-preference-home');
    await page.screenshot({ path: 'test-results/usage-preference-home.png' });
    await openReport(page);
    await poll(() => texts(page, '.statistics-preference .pie-legend-name')).toEqual(['游戏', '视频']);
    expectInside(await boxes('.statistics-preference'));
    await drawn('.statistics-preference');
    await page.screenshot({ path: 'test-results/usage-preference-report.png' });
  });

  it('a day without usage shows the empty texts and "-" in the tiles', async () => {
    const { now } = await pinTime(MACHINE_ZONE, 30);
    const page = await homeWithChild(MACHINE_ZONE, now);
    await poll(() => texts(page, '.home-usage-ranking .usage-section-empty')).toEqual(['暂无使用排名']);
    expect(await texts(page, '.home-usage-preference .usage-section-empty')).toEqual(['暂无使用偏好']);
    expect(await texts(page, '.home-usage-tiles .usage-tile-value')).toEqual(['-', '-', '-']);
    await openReport(page);
    expect(await texts(page, '.statistics-tiles .usage-tile-value')).toEqual(['-', '-', '-']);
    expect(await texts(page, '.statistics-page .usage-section-empty')).toEqual(['暂无使用排名', '暂无使用日志', '暂无使用偏好']);
  });
});
