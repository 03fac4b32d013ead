// The message database's benchmark workload, run against any driver: a list of notices
// stored in one transaction, then the message list query. Node (wasm and native) and the
// browser's worker pool run the same code, so their times compare.
import { MessageDatabase } from '../src/msgbox/MessageDatabase';
import { MsgBoxItemMsg } from '../src/msgbox/MsgBoxItemMsg';
import type { SqlDriver } from '../src/msgbox/db/SqlDriver';

export interface MsgDbWorkloadResult {
  notices: number;
  insertMs: number;
  queryMs: number;
}

const TYPES = ['2', '4', '5', '6', '7', '9', '12'];

/** Notices shaped like the server's: titles, content, and an ext payload on most of them. */
export function benchNotices(count: number, newestTime = 1_750_000_000_000): MsgBoxItemMsg[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MsgBoxItemMsg({
        type: TYPES[i % TYPES.length],
        msg_id: `bench-${i}`,
        read: i % 3 === 0,
        i_title: `应用使用提醒 ${i}`,
        i_content: '孩子今天使用游戏类应用已超过设定时长，请及时关注。',
        d_title: i % 5 === 0 ? '异常说明' : null,
        d_desc: i % 5 === 0 ? '孩子手机的管控权限已关闭' : null,
        d_op: i % 5 === 0 ? '请使用孩子手机重新开启权限' : null,
        cate: String(1 + (i % 2)),
        ext: i % 4 === 3 ? null : { pkg: `com.example.app${i % 50}`, name: '示例应用', minutes: i % 120, logList: [] },
        time: newestTime - i * 60_000,
      }),
  );
}

/**
 * Opens the message database on the driver (emptied first), stores `count` notices with
 * `insertAll` and lists them with `queryVisible`. A driver opened here from a function is
 * closed at the end; a driver handed in stays open.
 */
export async function runMsgDbWorkload(
  driver: SqlDriver | (() => Promise<SqlDriver>),
  count: number,
  clock: () => number = () => performance.now(),
): Promise<MsgDbWorkloadResult> {
  const owned = typeof driver === 'function';
  const database = new MessageDatabase(async () => (owned ? driver() : driver));
  const db = await database.open();
  try {
    await database.deleteAll(db);
    const notices = benchNotices(count);
    const insertStart = clock();
    await database.insertAll(db, notices);
    const insertMs = clock() - insertStart;
    const queryStart = clock();
    const listed = await database.queryVisible(db);
    const queryMs = clock() - queryStart;
    if (listed.length !== count) throw new Error(`Listed ${listed.length} of ${count} notices`);
    return { notices: count, insertMs, queryMs };
  } finally {
    if (owned) await db.driver.close();
  }
}
