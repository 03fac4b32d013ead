// The message box on a page of its own: the message database in the browser's worker over the
// persistent pool, and the real NoticeManager against the stand-in. A small channel host stands
// in for the native one and keeps its preferences in localStorage, so they outlive a reload as
// the phone's do. Driven through window.tessalyNotices by browser tests and benchmarks.
import { HOST_TRANSPORT_GLOBAL, type ChannelAnswer, type HostChannelTransport } from '../../shared/channelWire';
import { DeviceManager } from '../../src/device/DeviceManager';
import { isJsonObject } from '../../src/model/json';
import { MessageDatabase, type MessageDb } from '../../src/msgbox/MessageDatabase';
import { parseNoticeList } from '../../src/msgbox/MsgBoxItemMsg';
import { NoticeManager } from '../../src/msgbox/NoticeManager';
import { ApiClient } from '../../src/net/ApiClient';

const PREFS = 'tessaly-notices-page/prefs/';
const CHILD_INFO = 'tessaly-notices-page/child-info';
const PHONE_CUID = 'tessaly-notices-page/cuid';

function phoneCuid(): string {
  let cuid = localStorage.getItem(PHONE_CUID);
  if (!cuid) localStorage.setItem(PHONE_CUID, (cuid = `notices-page-${crypto.randomUUID()}`));
  return cuid;
}

const success = (value: unknown): ChannelAnswer => ({ kind: 'success', value });

const transport: HostChannelTransport = {
  async invoke(channel, method, args): Promise<ChannelAnswer> {
    const a = (args ?? {}) as { key?: string; domain?: string | null; value?: unknown };
    const stored = `${PREFS}${a.domain ?? ''}/${a.key}`;
    if (channel === 'kivora/storage') {
      if (method === 'getValue') return success(JSON.parse(localStorage.getItem(stored) ?? 'null'));
      if (method === 'setValue') localStorage.setItem(stored, JSON.stringify(a.value));
      else if (method === 'removeKey') localStorage.removeItem(stored);
      return success(true);
    }
    if (channel === 'kivora/device_info' && method === 'getCuid') return success(phoneCuid());
    if (channel === 'kivora/statistics') return success(null);
    return { kind: 'notImplemented' };
  },
  setHandler() {},
};
(globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] = transport;

const database = MessageDatabase.instance;
const manager = NoticeManager.instance;
let db: MessageDb | null = null;

async function opened(): Promise<MessageDb> {
  return (db ??= await database.open());
}

function applyStoredChild(): void {
  const info: unknown = JSON.parse(localStorage.getItem(CHILD_INFO) ?? 'null');
  if (isJsonObject(info)) DeviceManager.instance.applyDeviceJson(info);
}

const notices = {
  /** Signs in at the stand-in as the host does, and keeps the token and the bound child. */
  async signIn(account: string, password: string): Promise<string> {
    const answer = await fetch('/host/signin', { method: 'POST', body: JSON.stringify({ account, password }) });
    if (!answer.ok) throw new Error(`sign-in: ${answer.status}`);
    const { sessionId } = (await answer.json()) as { sessionId: string };
    const body = { sessionId, cuid: phoneCuid(), push_id: `push-${phoneCuid()}`, imid: crypto.randomUUID().replace(/-/g, '') };
    const base = (await ApiClient.request('/kivora/base/2.0', JSON.stringify(body))).read(null, (json) => json as { token: string; bind_info: unknown[] });
    if (!base.ok) throw new Error(`base info: ${base.code}`);
    const info = base.value;
    localStorage.setItem(`${PREFS}device/token`, JSON.stringify(info.token));
    localStorage.setItem(CHILD_INFO, JSON.stringify(info.bind_info[0] ?? null));
    applyStoredChild();
    return info.token;
  },

  /** The app's start: the bound child from its cache, then the notice manager's init. */
  async start(): Promise<{ busy: boolean }> {
    applyStoredChild();
    await manager.init();
    return { busy: manager.databaseBusy };
  },

  /** The stored messages as the message center lists them. */
  async messages(): Promise<Array<{ id: string; type: string; read: boolean; time: number }>> {
    const rows = await database.queryVisible(await opened());
    return rows.map((m) => ({ id: m.msg_id, type: m.type, read: m.read, time: m.time }));
  },

  async pending(): Promise<Array<{ id: string; opt: number }>> {
    return (await database.queryPending(await opened())).map((p) => p.toJson());
  },

  fetch: () => manager.fetchNewNotices(),
  markRead: (id: string) => manager.markRead(id),
  deleteMessage: (id: string) => manager.deleteMessage(id),

  // Benchmarks.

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
