// The notice section of the child's page: raise a notice (a fresh copy of a seeded one, or a
// preset edge case), run the daily report's 09:30 check, and show the parent's notice switches.
/* global document, Option, setInterval */
import { control, log } from './page.js';

const $ = (id) => document.getElementById(id);
/**
 * An empty selection becomes undefined, and JSON.stringify drops undefined properties, so the
 * request then carries no cuid at all instead of an empty one.
 */
const childId = () => $('child').value || undefined;

// The switch types as the parent's settings pages name them; the others are not shown there.
const SWITCH_TITLES = {
  0: '异常通知',
  2: '日报通知',
  4: '孩子玩游戏 (card)',
  5: '启动游戏',
  6: '退出游戏',
  7: '游戏超时',
  8: '看视频 (card)',
  9: '启动应用',
  10: '退出应用',
  11: '视频超时',
  12: '玩手机 (card)',
  13: '长时间玩手机提醒',
  15: '打开手机提醒',
  16: '手机电量提醒',
  17: '超级应用娱乐提醒',
  18: '网页/小程序娱乐提醒',
};

/**
 * Each option's value carries the request field it belongs to as a prefix, and the raise button
 * splits it off again: type 7 becomes "type:7" and is later sent as { type: "7" }.
 */
async function fillKinds() {
  const { types, presets } = await control('child/noticePreset', { cuid: childId() });
  const seeded = document.createElement('optgroup');
  seeded.label = 'Like the seeded ones';
  seeded.append(...types.map((t) => new Option(`${t.type}: ${t.title}`, `type:${t.type}`)));
  const edge = document.createElement('optgroup');
  edge.label = 'Edge cases';
  edge.append(...presets.map((p) => new Option(p.label, `preset:${p.name}`)));
  $('noticeKind').replaceChildren(seeded, edge);
}

function drawSwitches(buttons) {
  $('noticeSwitches').replaceChildren(
    ...Object.entries(buttons).map(([type, on]) => {
      const tr = document.createElement('tr');
      const name = document.createElement('td');
      name.textContent = `${type} ${SWITCH_TITLES[type] ?? '(not shown)'}`;
      const state = document.createElement('td');
      state.textContent = on ? 'on' : 'off';
      state.dataset.type = type;
      tr.append(name, state);
      return tr;
    }),
  );
}

/**
 * Errors end in the log instead of being thrown, so the timer and the other callers can ignore the
 * returned promise.
 */
async function refreshNotices() {
  try {
    const record = await control('child/notices', { cuid: childId() });
    // Notices the parent deleted stay in the record with a flag. With 10 records of which 2 are
    // flagged, the summary reads 8 notices and 2 deleted, and unread is counted among the 8 only.
    const kept = record.notices.filter((n) => !n.deleted);
    const unread = kept.filter((n) => n.readed !== 1).length;
    const day = record.reportedDay ? `; daily report done for ${record.reportedDay}` : '';
    $('noticeSummary').textContent = `${kept.length} notices (${unread} unread, ${record.notices.length - kept.length} deleted by the parent)${day}`;
    drawSwitches(record.noticeBtn);
  } catch (error) {
    log(String(error.message ?? error));
  }
}

async function run(name, body) {
  try {
    log(`${name}: ${JSON.stringify(await control(name, body))}`);
  } catch (error) {
    log(String(error.message ?? error));
  }
  // Outside the try, so the list is read again after a refused request too.
  await refreshNotices();
}

$('raiseNotice').addEventListener('click', () => {
  // The capture group keeps everything after the first colon in one piece: "preset:a:b" gives
  // "preset" and "a:b", where a plain split on ":" would cut the value short. The first part then
  // names the body field.
  const [kind, value] = $('noticeKind').value.split(/:(.*)/s);
  return run('child/noticePreset', { cuid: childId(), [kind]: value });
});
$('dailyReportNow').addEventListener('click', () => run('child/dailyReport', { cuid: childId() }));
$('child').addEventListener('change', () => void fillKinds().then(refreshNotices));

fillKinds().catch((error) => log(String(error.message ?? error)));
void refreshNotices();
setInterval(() => void refreshNotices(), 5000);
