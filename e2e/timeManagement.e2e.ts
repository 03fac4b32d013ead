// The time management page and the schedule task editor in Chromium against the stand-in's
// simulated child: every change waits for the child's 103, and the child's own lock state
// (child/lockState) follows what the parent's screen shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TaskJson } from '../server/child/schedule';
import { startOfZonedDay } from '../server/child/stats';
import { boundApp, control, hostControl, phoneSuite, poll, saveScreenshot, toasts, touchSwipe } from './harness';

// The phone and the stand-in (in this process) keep the same zone: weekdays and times of day are
// compared between the two.
const ZONE = 'Asia/Shanghai';
// The local Date getters in the total-duration test read the process zone, so it has to be the
// zone the page is given through timezoneId. With another one, "yesterday at 06:00" could be a
// different hour or weekday on the two sides.
process.env.TZ = ZONE;

const suite = phoneSuite();
/**
 * Seconds in an hour, the unit of start_time and during_time: 3:00 is 10800 and a period of an
 * hour and a half is 5400. Millisecond values, such as noon below, need a further factor of 1000.
 */
const H = 3600;

const childTasks = async () => (await control<{ tasks: TaskJson[] }>('child/schedule')).tasks;
/**
 * Matches type and id together: lock periods are looked up as type 1, total-duration limits as
 * type 0. A deleted task gives undefined, which the deletion check relies on.
 */
const childTask = async (type: number, id: number) => (await childTasks()).find((t) => t.task_type === type && t.id === id);

const loadingText = (page: Page) => page.locator('.kv-loading-text').allTextContents();
const lists = (page: Page) => page.locator('.tm-list');
/**
 * The index is the list's place on the page: 0 for the lock periods, 1 for the total-duration
 * limits. Both can be read whichever tab is showing. The read does not wait for rows and gives an
 * empty array when there are none.
 */
const rowTexts = (page: Page, list: number) => lists(page).nth(list).locator('.tm-row-time').allTextContents();
const rowOf = (page: Page, id: number) => lists(page).nth(0).locator(`.tm-row[data-task-id="${id}"]`);
const switchOf = (page: Page, id: number, list = 0) => lists(page).nth(list).locator(`.tm-row[data-task-id="${id}"] [role="switch"]`);
const isOn = async (page: Page, id: number, list = 0) => (await switchOf(page, id, list).getAttribute('aria-checked')) === 'true';

/** Signed in as "parent" with the child bound, on the time management page. */
async function timeManagement(): Promise<Page> {
  const page = await boundApp(suite, { phone: { timezoneId: ZONE }, socket: 'registered' });
  await page.getByText('时间管理', { exact: true }).tap();
  await page.locator('.time-management-page').waitFor();
  // The page element can be there before its rows are. Since reading the row texts does not wait,
  // a caller that compared them at once could see an empty list.
  await poll(() => rowTexts(page, 0).then((texts) => texts.length)).toBeGreaterThan(0);
  return page;
}

/** Picks a value on the open sheet's wheels: one label per column. */
async function pick(page: Page, ...labels: string[]): Promise<void> {
  const columns = page.locator('.kv-sheet .adm-picker-view-column');
  for (const [i, label] of labels.entries()) {
    // The label is anchored at both ends so that hour "2" does not also match "12". It goes into
    // the pattern unescaped, so labels must not hold characters with a meaning in a regular
    // expression.
    const item = columns.nth(i).locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
    // The next wheel is turned once this one has taken the value; a click that lands while the
    // sheet still slides in is given again.
    await poll(async () => {
      // A value that is already selected needs no click, and a retry after a late update does not
      // click a second time.
      if ((await item.getAttribute('data-selected')) === 'true') return true;
      // The event is dispatched straight to the element, without the visibility and position
      // checks of a tap, so an item scrolled out of the wheel's view can be chosen too.
      await item.dispatchEvent('click');
      return (await item.getAttribute('data-selected')) === 'true';
    }).toBe(true);
  }
}

/**
 * Hours are matched without padding and minutes with two digits: 3 and 0 look for "3" and "00".
 * The final wait matters because the start and end rows share one sheet class, so a sheet still
 * closing could be taken for the next one. It also means the sheet must close even when the page
 * refuses the time.
 */
async function pickTime(page: Page, row: string, half: '上午' | '下午', hour: number, minute: number): Promise<void> {
  await page.locator(`.${row}`).tap();
  await page.locator('.se-time-sheet').waitFor();
  await pick(page, half, String(hour), String(minute).padStart(2, '0'));
  await page.locator('.se-time-sheet .se-sheet-done').tap();
  await page.locator('.se-time-sheet').waitFor({ state: 'detached' });
}

/**
 * Swipes from right to left at half the row's height, staying 20 pixels inside both edges: a row
 * at x 0 that is 390 wide is swiped from 370 to 20. It looks in the first list only, and the row
 * is not scrolled into view first.
 */
async function swipeOpen(page: Page, id: number): Promise<void> {
  const box = (await rowOf(page, id).boundingBox())!;
  const y = box.y + box.height / 2;
  await touchSwipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
}

describe('the task lists', () => {
  it('show both lists from the child in ascending start order, and a switch waits for the child', async () => {
    const page = await timeManagement();
    // The order must come from the numeric start time. Sorted as text, "12:30" and "21:30" would
    // stand before "8:00".
    expect(await rowTexts(page, 0)).toEqual(['8:00 - 11:30 锁定', '9:00 - 11:00 锁定', '12:30 - 13:30 锁定', '21:30 - 00:00 锁定']);
    expect(await rowTexts(page, 1)).toEqual(['每日可用 2小时', '每日可用 3小时']);
    await saveScreenshot(page, 'time-management-locks');

    // Confirmed within the time-out.
    await switchOf(page, 1).tap();
    expect(await loadingText(page)).toEqual(['设置中...']);
    // The helper returns the toasts shown so far, not just the visible one, so the expected arrays
    // grow through the test and prove that no extra toast appeared.
    await poll(() => toasts(page)).toEqual(['设置成功']);
    expect(await isOn(page, 1)).toBe(false);
    expect((await childTask(1, 1))?.switch).toBe(false);
    await poll(() => page.locator('.kv-route-loading').count()).toBe(0);

    // Silent: the time-out says so and the switch goes back.
    await control('child/confirm', { command: 'schedule', confirm: 'silent' });
    await switchOf(page, 2).tap();
    // The switch shows the wanted state at once, before any answer from the child. That is why a
    // time-out has to turn it back.
    expect(await isOn(page, 2)).toBe(false);
    // Runs the page's timers five seconds forward instead of waiting for them in real time.
    await page.clock.runFor(5_000);
    await poll(() => toasts(page)).toEqual(['设置成功', '设置失败']);
    expect(await isOn(page, 2)).toBe(true);
    expect(await page.locator('.kv-route-loading').count()).toBe(0);

    // Late: failed at the time-out, applied when the 103 comes after all.
    await control('child/confirm', { command: 'schedule', confirm: 'late', delayMs: 1_500 });
    await switchOf(page, 2).tap();
    await page.clock.runFor(5_000);
    await poll(() => toasts(page)).toEqual(['设置成功', '设置失败', '设置失败']);
    expect(await isOn(page, 2)).toBe(true);
    // Nothing is tapped here: the late 103 alone turns the switch off, after the failure had put
    // it back on. The toast count below shows that this late change is applied without a message.
    await poll(() => isOn(page, 2)).toBe(false);
    expect((await childTask(1, 2))?.switch).toBe(false);
    expect(await toasts(page)).toHaveLength(3);

    const second = page.locator('.adm-tabs-tab-wrapper').nth(1);
    await second.tap();
    await poll(() => page.locator('.tm-add-button').count()).toBe(0);
    // The picture once the toast has gone and the tab line has arrived under the second tab.
    await page.clock.runFor(3_000);
    await poll(() => page.locator('.kv-toast').count()).toBe(0);
    // Compares the centres of the line and the tab, with less than 2 pixels of difference allowed.
    // A line at x 280 that is 30 wide has its centre at 295. It is polled because the line is
    // still moving after the tap.
    const lineUnder = async () => {
      const [line, tab] = await Promise.all([page.locator('.adm-tabs-tab-line').boundingBox(), second.boundingBox()]);
      return Math.abs(line!.x + line!.width / 2 - (tab!.x + tab!.width / 2)) < 2;
    };
    await poll(lineUnder).toBe(true);
    await saveScreenshot(page, 'time-management-limits');
    // The pages swipe, too: back to the lock periods and their add button.
    await touchSwipe(page, { x: 60, y: 600 }, { x: 330, y: 600 });
    await poll(() => page.locator('.tm-add-button').count()).toBe(1);
    expect(await page.locator('.adm-tabs-tab-active').textContent()).toBe('定时锁定');
  });
});

describe('a switch on that shortens the temporary lock', () => {
  it('asks first; the dialog closed by the back key is "取消": the switch goes back off and nothing is sent', async () => {
    // 12:00 in the zone, on the phone and the stand-in alike: the lunch period (12:30, every day)
    // starts inside a temporary lock that runs until 14:00.
    const noon = startOfZonedDay(Date.now(), ZONE) + 12 * H * 1000;
    await control('clock', { skewSeconds: Math.round((noon - Date.now()) / 1000) });
    const s = Math.floor(noon / 1000);
    const page = await boundApp(suite, {
      phone: { timezoneId: ZONE, time: noon },
      socket: 'registered',
      // The lock's start and end are in epoch seconds. It began a minute before noon, so it is
      // already running when the page is opened.
      prepare: () => control('child/templock', { lock: { '0': s - 60, '1': s + 2 * H, '2': '' } }),
    });
    await page.locator('.home-temp-lock-card').waitFor();
    await page.getByText('时间管理', { exact: true }).tap();
    await page.locator('.time-management-page').waitFor();
    // The lunch period has to be off first, because the question comes only when it is switched
    // on. Switching it off goes through without a dialog.
    await switchOf(page, 2).tap();
    await poll(() => toasts(page)).toEqual(['设置成功']);
    expect((await childTask(1, 2))?.switch).toBe(false);
    const switchSends = async () => (await control<{ frames: unknown[] }>('socket/frames', { msgType: 102 })).frames.length;
    // The switch-off above has already been through the child, so the count is compared with this
    // starting value and not with zero.
    const sendsBefore = await switchSends();
    const reports = () =>
      hostControl(page, (h) => h.calls().filter((c: { method: string }) => c.method === 'report').map((c: { args: { rt: string; dk: string; dv: string } }) => `${c.args.rt} ${c.args.dk} ${c.args.dv}`));

    await switchOf(page, 2).tap();
    await page.locator('.kv-dialog').waitFor();
    expect(await page.locator('.kv-dialog-title').textContent()).toBe('临时锁定的时间与定时锁定任务出现冲突');
    // The clock can move on between noon and the dialog, so the time left until 12:30 is 30
    // minutes at first and a little less soon after, which may read as 29.
    expect(await page.locator('.kv-dialog-content').textContent()).toMatch(/^将自动缩短为临时锁定(29|30)分钟$/);
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await page.locator('.kv-dialog').waitFor({ state: 'detached' });
    await poll(() => isOn(page, 2)).toBe(false);
    // Only the last two reports are compared, as others may come before them. The cancel has to be
    // reported ahead of the switch click.
    await poll(async () => (await reports()).slice(-2)).toEqual(['rt_fa schedule_task_switch_cancel_click 1', 'rt_fe schedule_task_switch_click 0']);
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    // Counted after the reports are in, when the flow has ended. A count taken right after the
    // back key could miss a message sent later.
    expect(await switchSends()).toBe(sendsBefore);
    expect((await childTask(1, 2))?.switch).toBe(false);

    // The flow has ended: the next tap asks again, and "确定" shortens the lock, then switches.
    await switchOf(page, 2).tap();
    await page.locator('.kv-dialog').waitFor();
    await page.locator('.kv-dialog-confirm').tap();
    // One success is from the switch-off at the start and one from this switch-on. Shortening the
    // temporary lock shows no toast of its own.
    await poll(() => toasts(page)).toEqual(['设置成功', '设置成功']);
    expect(await isOn(page, 2)).toBe(true);
    expect((await childTask(1, 2))?.switch).toBe(true);
  });
});

describe('the task editor', () => {
  it('adds a lock period once the child confirms, refuses bad input, and edits and deletes through the child', async () => {
    const page = await timeManagement();
    await page.locator('.tm-add-button').tap();
    await page.locator('.schedule-editor-page').waitFor();
    // The page underneath can keep its own app bar in the document, so the editor's title is the
    // last one.
    expect(await page.locator('.kv-app-bar-title').last().textContent()).toBe('限制时间段');

    // No weekday.
    await pickTime(page, 'se-start-row', '上午', 3, 0);
    await pickTime(page, 'se-end-row', '上午', 4, 30);
    await page.locator('.se-done').tap();
    await poll(() => toasts(page)).toEqual(['无法设置，请选择日期']);
    // An end before the start keeps the end.
    await pickTime(page, 'se-end-row', '上午', 2, 0);
    await poll(() => toasts(page)).toEqual(['无法设置，请选择日期', '结束时间不能小于开始时间']);
    expect(await page.locator('.se-end-row .se-time-value').textContent()).toBe('4:30');
    // "取消" keeps the row as it was, whatever the wheels were turned to.
    await page.locator('.se-start-row').tap();
    await pick(page, '下午', '5', '15');
    await page.locator('.se-time-sheet .kv-sheet-left').tap();
    expect(await page.locator('.se-start-row .se-time-value').textContent()).toBe('3:00');
    await page.getByText('周二', { exact: true }).tap();
    await page.getByText('周四', { exact: true }).tap();
    await page.locator('.se-title-input').fill('早起');
    await saveScreenshot(page, 'schedule-task-editor');

    // An overlap with 8:00 - 11:30 is refused.
    await pickTime(page, 'se-start-row', '上午', 9, 0);
    await pickTime(page, 'se-end-row', '上午', 10, 0);
    await page.locator('.se-done').tap();
    await poll(() => toasts(page)).toContain('无法设置当前时间，与已有配置出现重叠');

    await pickTime(page, 'se-start-row', '上午', 3, 0);
    await pickTime(page, 'se-end-row', '上午', 4, 30);
    await page.locator('.se-done').tap();
    await poll(() => toasts(page).then((t) => t.at(-1))).toBe('设置成功');
    await page.locator('.schedule-editor-page').waitFor({ state: 'detached' });
    // The new task's id is not known beforehand, so the task is found by its title and the id is
    // taken from there for the edit and the deletion.
    const added = (await childTasks()).find((t) => t.task_type === 1 && t.title === '早起')!;
    // The child stores a start and a length, not an end: 3:00 to 4:30 becomes 10800 and 5400
    // seconds. The two weekdays tapped become 2 and 4.
    expect(added).toMatchObject({ start_time: 3 * H, during_time: 1.5 * H, week: [2, 4], switch: true });
    expect((await rowTexts(page, 0))[0]).toBe('3:00 - 4:30 锁定');
    expect(await rowOf(page, added.id).locator('.tm-row-sub').textContent()).toBe('早起 周二、周四');

    // Editing waits for the child, too.
    await control('child/confirm', { command: 'schedule', confirm: 'silent' });
    await rowOf(page, added.id).locator('.tm-row-main').tap();
    await page.locator('.schedule-editor-page').waitFor();
    await pickTime(page, 'se-end-row', '上午', 5, 0);
    await page.locator('.se-done').tap();
    await page.clock.runFor(5_000);
    await poll(() => toasts(page).then((t) => t.at(-1))).toBe('设置失败');
    // After a failure the editor stays open with the new end time, so the second confirm below
    // sends 5:00 without picking it again.
    expect(await page.locator('.schedule-editor-page').count()).toBe(1);
    await control('child/confirm', { command: 'schedule', confirm: 'ok' });
    await page.locator('.se-done').tap();
    await page.locator('.schedule-editor-page').waitFor({ state: 'detached' });
    expect((await childTask(1, added.id))?.during_time).toBe(2 * H);
    expect((await rowTexts(page, 0))[0]).toBe('3:00 - 5:00 锁定');

    // The swipe's "删除": the row goes, and comes back when the child is silent.
    await control('child/confirm', { command: 'schedule', confirm: 'silent' });
    await swipeOpen(page, added.id);
    // The text can match more than one row's button. The first match is the right one because the
    // added task starts at 3:00, earlier than the others, and so heads the list.
    await page.getByText('删除', { exact: true }).first().tap();
    await poll(() => rowOf(page, added.id).count()).toBe(0);
    expect(await loadingText(page)).toEqual(['设置中...']);
    await page.clock.runFor(5_000);
    await poll(() => rowOf(page, added.id).count()).toBe(1);
    expect((await toasts(page)).at(-1)).toBe('设置失败');
    await control('child/confirm', { command: 'schedule', confirm: 'ok' });
    await swipeOpen(page, added.id);
    await page.getByText('删除', { exact: true }).first().tap();
    await poll(() => toasts(page).then((t) => t.at(-1))).toBe('设置成功');
    expect(await rowOf(page, added.id).count()).toBe(0);
    expect(await childTask(1, added.id)).toBeUndefined();
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
  });

  it('sets a total-duration limit of 2 hours, and the child is held by it once the use passes it', async () => {
    const page = await timeManagement();
    // Yesterday at 06:00, before the child's phone was used that day and outside every lock period.
    const today = new Date();
    // A day number of 0 rolls back into the month before, so this also works on the first of a
    // month: 1 March gives the last day of February.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 6, 0).getTime();
    // Date counts Sunday as 0, while the tasks number the week from 1 for Monday to 7 for Sunday.
    const weekday = new Date(at).getDay() === 0 ? 7 : new Date(at).getDay();
    const limit = (await childTasks()).find((t) => t.task_type === 0 && t.week.includes(weekday))!;
    // The starting point for the two checks at the end: at this moment neither a lock period nor
    // used-up time holds the child.
    expect(await control('child/lockState', { at })).toEqual({ kind: 'none' });

    await page.getByText('限制总时长', { exact: true }).first().tap();
    await lists(page).nth(1).locator(`.tm-row[data-task-id="${limit.id}"] .tm-row-main`).tap();
    await page.locator('.schedule-editor-page').waitFor();
    expect(await page.locator('.kv-app-bar-title').last().textContent()).toBe('限制总时长');
    await page.locator('.se-available-row').tap();
    // The wheel labels have a space before the unit. The row then shows the value without it, and
    // leaves out the zero minutes.
    await pick(page, '2 小时', '0 分钟');
    await page.locator('.kv-sheet-right').tap();
    expect(await page.locator('.se-available-row .se-time-value').textContent()).toBe('2小时');
    await page.locator('.se-done').tap();
    await page.locator('.schedule-editor-page').waitFor({ state: 'detached' });
    await poll(() => lists(page).nth(1).locator(`.tm-row[data-task-id="${limit.id}"] .tm-row-time`).textContent()).toBe('每日可用 2小时');
    expect((await childTask(0, limit.id))?.during_time).toBe(2 * H);

    const pkg = (await control<{ apps: Array<{ pkg: string }> }>('child/apps')).apps[0].pkg;
    // 119 minutes stay one below the limit of 120, so nothing holds the child yet. The single
    // minute added next brings the total to exactly 120, which is already enough for the limit to
    // apply. Both uses end at the same moment and are still added up.
    await control('child/useApp', { pkg, minutes: 119, endedAt: at });
    expect(await control('child/lockState', { at })).toEqual({ kind: 'none' });
    await control('child/useApp', { pkg, minutes: 1, endedAt: at });
    expect(await control('child/lockState', { at })).toMatchObject({ kind: 'duration', task: { id: limit.id, during_time: 2 * H } });
  });
});
