// The message box's models: a stored message, the statuses reported back to the server and
// the bodies of the notice list and status requests. Readers fail with a TypeError on a
// value of the wrong JSON kind; an item written by this module always reads back.
import type { SqlRow, SqlValue } from './db/SqlDriver';

export type NoticeExt = Record<string, unknown>;

export interface MsgBoxItemFields {
  type: string;
  msg_id: string;
  read?: boolean;
  i_title?: string | null;
  i_content?: string | null;
  d_title?: string | null;
  d_desc?: string | null;
  d_op?: string | null;
  cate?: string | null;
  ext?: NoticeExt | null;
  time: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A text, or null for a missing or null value; any other kind fails. */
function optText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Notice "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

/** The notice's ext: an object as it is, JSON text of an object decoded, "" or absent none. */
function readNoticeExt(value: unknown): NoticeExt | null {
  if (value === undefined || value === '') return null;
  if (typeof value === 'string') {
    const decoded: unknown = JSON.parse(value);
    if (decoded === null) return null;
    if (!isObject(decoded)) throw new TypeError(`Notice "ext" text must hold a JSON object, got ${kindOf(decoded)}`);
    return decoded;
  }
  return isObject(value) ? value : null;
}

/** A stored ext column: JSON object text, or none for NULL, "" and values that are not text. */
function readColumnExt(value: SqlValue | undefined): NoticeExt | null {
  if (typeof value !== 'string' || value === '') return null;
  const decoded: unknown = JSON.parse(value);
  if (decoded === null) return null;
  if (!isObject(decoded)) throw new TypeError(`Column "ext" must hold a JSON object, got ${kindOf(decoded)}`);
  return decoded;
}

function columnText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" must be text, got ${kindOf(value)}`);
  return value;
}

function columnOptText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" must be text, got ${kindOf(value)}`);
  return value;
}

/** An INTEGER column as a number (epoch milliseconds stay far inside the exact range). */
export function columnInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint' && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) {
    return Number(value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`Column "${column}" must be an integer, got ${kindOf(value)} ${String(value)}`);
}

/** The `msg_info` columns that a stored message fills, in the order they are written. */
export const MSG_INFO_WRITTEN_COLUMNS = [
  'type',
  'msg_id',
  'read',
  'i_title',
  'i_content',
  'd_title',
  'd_desc',
  'd_op',
  'cate',
  'ext',
  'time',
] as const;

export class MsgBoxItemMsg {
  type: string;
  msg_id: string;
  read: boolean;
  i_title: string | null;
  i_content: string | null;
  d_title: string | null;
  d_desc: string | null;
  d_op: string | null;
  cate: string | null;
  ext: NoticeExt | null;
  time: number;

  constructor(fields: MsgBoxItemFields) {
    this.type = fields.type;
    this.msg_id = fields.msg_id;
    this.read = fields.read ?? false;
    this.i_title = fields.i_title ?? null;
    this.i_content = fields.i_content ?? null;
    this.d_title = fields.d_title ?? null;
    this.d_desc = fields.d_desc ?? null;
    this.d_op = fields.d_op ?? null;
    this.cate = fields.cate ?? null;
    this.ext = fields.ext ?? null;
    this.time = fields.time;
  }

  /** One notice of the list endpoint; null when it has no type. */
  static fromNoticeJson(json: Record<string, unknown>, now: () => number = Date.now): MsgBoxItemMsg | null {
    const type = optText(json, 'type');
    const id = optText(json, 'id');
    if (type === null) return null;
    const ext = readNoticeExt(json.ext);
    const time = json.time;
    if (time !== undefined && time !== null && (typeof time !== 'number' || !Number.isFinite(time))) {
      throw new TypeError(`Notice "time" must be a number, got ${kindOf(time)}`);
    }
    // Past 2^53 the number is no longer the time that was sent, and the stored row would not read back.
    if (typeof time === 'number' && !Number.isSafeInteger(Math.trunc(time))) {
      throw new TypeError(`Notice "time" must be an integer, got ${time}`);
    }
    return new MsgBoxItemMsg({
      type,
      msg_id: id ?? '0',
      read: json.readed === 1,
      i_title: optText(json, 'title'),
      i_content: optText(json, 'content'),
      d_title: optText(json, 'd_title'),
      d_desc: optText(json, 'd_desc'),
      d_op: optText(json, 'd_op'),
      cate: optText(json, 'd_type'),
      ext,
      time: typeof time === 'number' ? Math.trunc(time) : now(),
    });
  }

  /** A `msg_info` row as the list query returns it. */
  static fromRow(row: SqlRow): MsgBoxItemMsg {
    return new MsgBoxItemMsg({
      type: columnText(row, 'type'),
      msg_id: columnText(row, 'msg_id'),
      read: row.read === 1 || row.read === 1n,
      i_title: columnOptText(row, 'i_title'),
      i_content: columnOptText(row, 'i_content'),
      d_title: columnOptText(row, 'd_title'),
      d_desc: columnOptText(row, 'd_desc'),
      d_op: columnOptText(row, 'd_op'),
      cate: columnOptText(row, 'cate'),
      ext: readColumnExt(row.ext),
      time: columnInteger(row, 'time'),
    });
  }

  /** The values of MSG_INFO_WRITTEN_COLUMNS, in that order; a missing ext is stored as "". */
  toRowValues(): SqlValue[] {
    return [
      this.type,
      this.msg_id,
      this.read ? 1 : 0,
      this.i_title,
      this.i_content,
      this.d_title,
      this.d_desc,
      this.d_op,
      this.cate,
      this.ext === null ? '' : JSON.stringify(this.ext),
      this.time,
    ];
  }

  toString(): string {
    const ext = this.ext === null ? 'null' : JSON.stringify(this.ext);
    return `MsgBoxItemMsg(${[
      this.type,
      this.msg_id,
      this.read,
      this.i_title,
      this.i_content,
      this.d_title,
      this.d_desc,
      this.d_op,
      this.cate,
      ext,
      this.time,
    ]
      .map(String)
      .join(', ')})`;
  }
}

/** Larger time first. */
export function compareNewestFirst(a: MsgBoxItemMsg, b: MsgBoxItemMsg): number {
  return b.time - a.time;
}

/**
 * The notices of a list: elements without a type are dropped, elements that cannot be read
 * are skipped with a warning; newest first. One bad notice must not hold back the others:
 * the next fetch asks from the newest time seen, so a failed list would be asked for again
 * and again. `skipped` hears the time of each skipped element whose time could be read.
 */
export function parseNotices(
  notices: unknown,
  now: () => number = Date.now,
  skipped: (time: number) => void = () => {},
): MsgBoxItemMsg[] {
  if (notices === undefined || notices === null) return [];
  if (!Array.isArray(notices)) throw new TypeError(`"notices" must be a list, got ${kindOf(notices)}`);
  const items: MsgBoxItemMsg[] = [];
  notices.forEach((notice: unknown, index) => {
    try {
      if (!isObject(notice)) throw new TypeError(`A notice must be a JSON object, got ${kindOf(notice)}`);
      const item = MsgBoxItemMsg.fromNoticeJson(notice, now);
      if (item) items.push(item);
    } catch (error) {
      console.warn(`Notice list: element ${index} skipped`, error);
      const time = isObject(notice) && typeof notice.time === 'number' ? Math.trunc(notice.time) : NaN;
      if (Number.isSafeInteger(time)) skipped(time);
    }
  });
  return items.sort(compareNewestFirst);
}

/** The deciphered answer of the notice list: a JSON object whose "notices" holds the list. */
export function parseNoticeList(text: string | null | undefined, now: () => number = Date.now): MsgBoxItemMsg[] {
  if (text === null || text === undefined) return [];
  return readNoticeList(JSON.parse(text), now);
}

/** The notice list answer as decoded JSON. */
export function readNoticeList(
  answer: unknown,
  now: () => number = Date.now,
  skipped?: (time: number) => void,
): MsgBoxItemMsg[] {
  if (!isObject(answer)) throw new TypeError(`Notice list answer must be a JSON object, got ${kindOf(answer)}`);
  return parseNotices(answer.notices, now, skipped);
}

/** One status to report: 0 nothing, 1 read, 2 deleted. */
export class MsgboxOptItem {
  constructor(
    readonly id: string,
    readonly opt: number,
  ) {}

  toJson(): { id: string; opt: number } {
    return { id: this.id, opt: this.opt };
  }

  toString(): string {
    return `MsgboxOptItem{${this.id}, ${this.opt}}`;
  }
}

/** The body of the status request. Its text form leaves the token out. */
export class MsgboxUploadNoticeOptMsg {
  constructor(
    readonly token: string,
    readonly notices: readonly MsgboxOptItem[],
  ) {}

  toJson(): { token: string; notices: { id: string; opt: number }[] } {
    return { token: this.token, notices: this.notices.map((n) => n.toJson()) };
  }

  toString(): string {
    return `MsgboxUploadNoticeOptMsg([${this.notices.join(', ')}])`;
  }
}

/** The body of the notice list request. Its text form leaves the token out. */
export class MsgboxDownloadNoticeMsg {
  constructor(
    readonly cuid: string,
    readonly token: string,
    readonly time: number,
  ) {}

  toJson(): { cuid: string; token: string; time: number } {
    return { cuid: this.cuid, token: this.token, time: this.time };
  }

  toString(): string {
    return `MsgboxDownloadNoticeMsg(${this.cuid}, ${this.time})`;
  }
}
