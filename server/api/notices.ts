// The message box of the simulated child: the notice list (`ApiPath.noticeList`, body
// {cuid, token, time}: only notices newer than that time), the parent's read and delete statuses
// (`ApiPath.noticeStatus`, body {token, notices: [{id, opt}]}) and one notice switch change
// (`ApiPath.noticeSwitch`, body {cuid, token, notice_btn}), kept in the child's
// `notice_btn` of the base info. Controls: add notices, read the notices and statuses.
import { tokenOf } from '../auth';
import { ControlInputError, type ControlContext, type ControlHandler } from '../control';
import { DEFAULT_CHILD, childOf, childrenOf, type ChildRecord } from '../child/children';
import { LAST_SWITCH_TYPE, addNotice, applyStatus, noticeButtonsJson, noticeRecord, noticesAfter, type ServerNotice } from '../child/notices';
import type { ChildHandler } from './access';
import { ServerCode, objectBody, type ApiHandler } from './registry';

const MAX_STATUSES_PER_REQUEST = 10_000;

const bad = (msg: string) => ({ code: ServerCode.failure, msg });

export const noticeList: ChildHandler = (request, { child }, ctx) => {
  const time = request.time;
  if (typeof time !== 'number' || !Number.isFinite(time)) return bad('bad time');
  return { code: ServerCode.success, msg: 'success', data: { notices: noticesAfter(ctx.state, child.cuid, time, ctx.nowSeconds() * 1000) } };
};

export const noticeStatus: ApiHandler = (body, ctx) => {
  const request = objectBody(body);
  if (!request) return bad('bad request');
  const token = tokenOf(ctx.state, request.token);
  if (!token) return { code: ServerCode.loginExpired, msg: 'token invalid' };
  const notices = request.notices;
  if (!Array.isArray(notices) || notices.length > MAX_STATUSES_PER_REQUEST) return bad('bad notices');
  const statuses: Array<{ id: string; opt: number }> = [];
  for (const item of notices) {
    const status = objectBody(item);
    if (!status || typeof status.id !== 'string' || ![0, 1, 2].includes(status.opt as number)) return bad('bad notice status');
    statuses.push({ id: status.id, opt: status.opt as number });
  }
  // Only the notices of the caller's own children; an id it does not know is ignored.
  const cuids = childrenOf(ctx.state, token.account).map((child) => child.cuid);
  const now = ctx.nowSeconds() * 1000;
  for (const status of statuses) if (status.opt !== 0) applyStatus(ctx.state, cuids, status, now);
  return { code: ServerCode.success, msg: 'success' };
};

export const noticeSwitch: ChildHandler = (request, { child }, ctx) => {
  if (typeof request.token !== 'string') return bad('bad token');
  const buttons = objectBody(request.notice_btn);
  if (!buttons || Object.keys(buttons).length === 0) return bad('bad notice_btn');
  const changes: Array<[string, boolean]> = [];
  for (const [key, enabled] of Object.entries(buttons)) {
    if (!/^\d{1,2}$/.test(key) || Number(key) > LAST_SWITCH_TYPE || typeof enabled !== 'boolean') return bad(`bad switch ${key}`);
    changes.push([String(Number(key)), enabled]);
  }
  child.noticeBtn = { ...noticeButtonsJson(child), ...Object.fromEntries(changes) };
  ctx.state.changed();
  return { code: ServerCode.success, msg: 'success' };
};

function targetChild(body: Record<string, unknown>, ctx: ControlContext): ChildRecord {
  const child = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!child) throw new ControlInputError('cuid: a simulated child');
  return child;
}

function optText(body: Record<string, unknown>, key: string, max = 500): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new ControlInputError(`${key}: a text of at most ${max} characters`);
  return value;
}

// child/addNotice {type?, title?, content?, ext?, d_title?, d_desc?, d_op?, d_type?, time?,
// count?, cuid?}: the service raises notices about the child (default: one install notice, now).
// With count, that many, one millisecond apart, the newest last. Answers their ids.
export const addNoticeControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const now = Date.now() + ctx.control.clockSkewSeconds * 1000;
  const count = body.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20_000) throw new ControlInputError('count: an integer 1..20000');
  const time = body.time ?? now;
  if (typeof time !== 'number' || !Number.isInteger(time) || time < 0) throw new ControlInputError('time: epoch milliseconds');
  const ext = body.ext;
  if (ext !== undefined && typeof ext !== 'string' && objectBody(ext) === null) throw new ControlInputError('ext: an object or a text');
  const type = optText(body, 'type', 4) ?? '9';
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = time - (count - 1 - i);
    const notice: Omit<ServerNotice, 'id'> = {
      type,
      title: optText(body, 'title') ?? '安装应用提醒',
      content: optText(body, 'content') ?? (count > 1 ? `孩子手机的新消息 ${i + 1}` : '孩子安装了新应用'),
      readed: 0,
      time: at,
    };
    if (ext !== undefined) notice.ext = ext as ServerNotice['ext'];
    for (const key of ['d_title', 'd_desc', 'd_op', 'd_type'] as const) {
      const value = optText(body, key);
      if (value !== undefined) notice[key] = value;
    }
    ids.push(addNotice(ctx.state, child.cuid, notice, now).id);
  }
  return { ids };
};

// child/notices {cuid?}: every notice with its read and deleted state, the statuses the parent
// sent, and the child's notice switches.
export const noticesControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  return { ...noticeRecord(ctx.state, child.cuid, Date.now() + ctx.control.clockSkewSeconds * 1000), noticeBtn: noticeButtonsJson(child) };
};
