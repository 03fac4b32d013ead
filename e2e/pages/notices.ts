// The message database on a page of its own, in the browser's worker over the persistent pool,
// for benchmarks: a notice-list answer text stored as rows, and the message list read back.
import { MessageDatabase, type MessageDb } from '../../src/msgbox/MessageDatabase';
import { parseNoticeList } from '../../src/msgbox/MsgBoxItemMsg';

const database = new MessageDatabase();
let db: MessageDb | null = null;

async function opened(): Promise<MessageDb> {
  return (db ??= await database.open());
}

const notices = {
  async reset(): Promise<void> {
    await database.deleteAll(await opened());
  },

  /** From the deciphered answer text to the rows stored, as the notice fetch does it. */
  async store(answerText: string): Promise<{ ms: number; items: number }> {
    const handle = await opened();
    const started = performance.now();
    const items = parseNoticeList(answerText);
    await database.insertAll(handle, items);
    return { ms: performance.now() - started, items: items.length };
  },

  /** The message center's list query. */
  async list(): Promise<{ ms: number; rows: number }> {
    const handle = await opened();
    const started = performance.now();
    const rows = await database.queryVisible(handle);
    return { ms: performance.now() - started, rows: rows.length };
  },
};

(globalThis as Record<string, unknown>).tessalyNotices = notices;
export type NoticesPage = typeof notices;
