// The simulated child's control interface (POST /control/child/..., and account/signedInElsewhere):
// what tests and the child's page use to make the child's phone act. Each event takes
// `mode` ("ok", "silent", "late" or "wrong") and `delayMs` (for "late"; default 12 s).
import { ControlInputError, type ControlContext, type ControlHandler } from '../control';
import { phonesOfAccount } from '../phones';
import { socketHubOf } from '../socket/index';
import { DEFAULT_CHILD, childOf, childTable, type ChildDevice, type ChildRecord, type PermissionItem } from './children';
import { bindChild, bindElsewhere, changeBattery, changeDevice, changePermissions, signedInElsewhere, unbindChild, type SendOptions } from './events';
import { NOTICE_PRESETS, addNotice, checkDailyReport, isNoticePreset, presetNotice, seededNotice, seededTypes, type ServerNotice } from './notices';
import { COMMANDS, DELIVERIES, LATE_MS, REPLY_MODES, childRuntimeOf, type Command, type Delivery, type ReplyMode } from './runtime';

function int(value: unknown, what: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlInputError(`${what}: an integer ${min}..${max}`);
  }
  return value;
}

function text(value: unknown, what: string, max = 64): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new ControlInputError(`${what}: a text of at most ${max} characters`);
  return value;
}

function oneOf<T extends string>(value: unknown, what: string, allowed: readonly T[]): T | undefined {
  if (value === undefined) return undefined;
  if (!allowed.includes(value as T)) throw new ControlInputError(`${what}: one of ${allowed.join(', ')}`);
  return value as T;
}

function sendOptions(body: Record<string, unknown>): SendOptions {
  return {
    delivery: oneOf<Delivery>(body.mode, 'mode', DELIVERIES) ?? 'ok',
    delayMs: int(body.delayMs, 'delayMs', 0, 120_000) ?? LATE_MS,
  };
}

function child(body: Record<string, unknown>, ctx: ControlContext): ChildRecord {
  const cuid = body.cuid ?? DEFAULT_CHILD;
  const found = childOf(ctx.state, cuid);
  if (!found) throw new ControlInputError('cuid: a simulated child');
  return found;
}

function parentAccount(body: Record<string, unknown>, ctx: ControlContext): string {
  const account = body.account;
  if (typeof account !== 'string' || !ctx.settings.accounts.some((a) => a.account === account)) {
    throw new ControlInputError(`account: one of ${ctx.settings.accounts.map((a) => a.account).join(', ')}`);
  }
  return account;
}

function permissionItem(value: unknown, index: number): PermissionItem {
  const item = value as Record<string, unknown>;
  const fits =
    typeof item === 'object' &&
    item !== null &&
    [0, 1, 2, 5].every((k) => Number.isInteger(item[k])) &&
    [3, 4].every((k) => typeof item[k] === 'string');
  if (!fits) throw new ControlInputError(`list[${index}]: integers under "0", "1", "2", "5" and texts under "3", "4"`);
  return { '0': item[0] as number, '1': item[1] as number, '2': item[2] as number, '3': item[3] as string, '4': item[4] as string, '5': item[5] as number };
}

// child/state {}: every simulated child, the parent accounts, the child's answers, and the
// parents' phones with their open sockets.
export const stateControl: ControlHandler = (_body, ctx) => {
  const sockets = socketHubOf(ctx.control).list();
  return {
    children: Object.values(childTable(ctx.state)),
    accounts: ctx.settings.accounts.map((a) => a.account),
    behaviours: childRuntimeOf(ctx.control).behaviours,
    parents: ctx.settings.accounts.map((a) => ({
      account: a.account,
      phones: phonesOfAccount(ctx.state, a.account).map((p) => ({
        cuid: p.cuid,
        sockets: sockets.filter((s) => s.cuid === p.cuid).length,
      })),
    })),
  };
};

// child/bind {account, cuid?, notify?, mode?, delayMs?}: binds the child to a parent account at
// once (push 1 to it unless notify is false; push 17 to a parent it was bound to before).
export const bindControl: ControlHandler = (body, ctx) => {
  if (body.notify !== undefined && typeof body.notify !== 'boolean') throw new ControlInputError('notify: true or false');
  const result = bindChild(ctx, child(body, ctx), parentAccount(body, ctx), { ...sendOptions(body), notify: body.notify as boolean | undefined });
  return { ...result, cuid: child(body, ctx).cuid };
};

// child/unbind {cuid?, mode?, delayMs?}: the binding ends on the child's side; its parent hears push 3.
export const unbindControl: ControlHandler = (body, ctx) => unbindChild(ctx, child(body, ctx), sendOptions(body));

// child/bindElsewhere {cuid?, mode?, delayMs?}: another parent binds the child; its parent hears push 17.
export const bindElsewhereControl: ControlHandler = (body, ctx) => bindElsewhere(ctx, child(body, ctx), sendOptions(body));

// child/battery {pert?, charge?, cuid?, mode?, delayMs?}: socket message 101 to the parent.
export const batteryControl: ControlHandler = (body, ctx) => {
  const pert = int(body.pert, 'pert', 0, 100);
  if (body.charge !== undefined && typeof body.charge !== 'boolean') throw new ControlInputError('charge: true or false');
  return changeBattery(ctx, child(body, ctx), { pert, charge: body.charge as boolean | undefined }, sendOptions(body));
};

// child/device {model?, password?, status?, session?, cuid?, mode?, delayMs?}: push 14 to the parent.
export const deviceControl: ControlHandler = (body, ctx) => {
  const device: Partial<ChildDevice> = {};
  const model = text(body.model, 'model');
  const password = text(body.password, 'password');
  const status = int(body.status, 'status', -1000, 1000);
  const session = text(body.session, 'session', 256);
  if (model !== undefined) device['0'] = model;
  if (password !== undefined) device['1'] = password;
  if (status !== undefined) device['2'] = status;
  if (session !== undefined) device['3'] = session;
  return changeDevice(ctx, child(body, ctx), device, sendOptions(body));
};

// child/permissions {list? | set?: {"<id>": state}, cuid?, mode?, delayMs?}: push 15 to the parent.
export const permissionsControl: ControlHandler = (body, ctx) => {
  const target = child(body, ctx);
  let list = target.permissions.map((item) => ({ ...item }));
  if (body.list !== undefined) {
    if (!Array.isArray(body.list) || body.list.length > 100) throw new ControlInputError('list: at most 100 permission items');
    list = body.list.map(permissionItem);
  }
  if (body.set !== undefined) {
    if (typeof body.set !== 'object' || body.set === null || Array.isArray(body.set)) throw new ControlInputError('set: {"<id>": state}');
    for (const [id, state] of Object.entries(body.set)) {
      const item = list.find((p) => String(p['0']) === id);
      if (!item) throw new ControlInputError(`set: no permission ${id}`);
      item['1'] = int(state, `set.${id}`, 0, 100)!;
    }
  }
  return changePermissions(ctx, target, list, sendOptions(body));
};

// child/behave {command, reply?, code?, confirm?, delayMs?}: how the service answers the parent's
// command ("nickname": socket 108, confirmed by 109; "unbind": push event 2, confirmed by push 3)
// from now on, until changed or reset. The unbind's reply is an HTTP answer: "ok" or "refuse"
// (transport failures come from the fail control).
export const behaveControl: ControlHandler = (body, ctx) => {
  const command = oneOf<Command>(body.command, 'command', COMMANDS);
  if (!command) throw new ControlInputError(`command: one of ${COMMANDS.join(', ')}`);
  const behaviour = childRuntimeOf(ctx.control).behaviours[command];
  const reply = oneOf<ReplyMode>(body.reply, 'reply', command === 'unbind' ? ['ok', 'refuse'] : REPLY_MODES);
  const confirm = oneOf<Delivery>(body.confirm, 'confirm', DELIVERIES);
  const code = int(body.code, 'code', 1002, 9999);
  const delayMs = int(body.delayMs, 'delayMs', 0, 120_000);
  if (reply !== undefined) behaviour.reply = reply;
  if (confirm !== undefined) behaviour.confirm = confirm;
  if (code !== undefined) behaviour.code = code;
  if (delayMs !== undefined) behaviour.delayMs = delayMs;
  return behaviour;
};

// account/signedInElsewhere {account, mode?, delayMs?}: the account signs in on another phone;
// its phones are signed out and hear push 13.
export const signedInElsewhereControl: ControlHandler = (body, ctx) => signedInElsewhere(ctx, parentAccount(body, ctx), sendOptions(body));

const controlNow = (ctx: ControlContext) => Date.now() + ctx.control.clockSkewSeconds * 1000;

// child/noticePreset {type? | preset?, time?, cuid?}: the service raises one notice about the
// child at `time` (epoch ms, default now; the parent's list takes only notices newer than its
// newest): a fresh copy of the seeded notice of that type, or a preset of NOTICE_PRESETS. With
// neither it answers what it can raise.
export const noticePresetControl: ControlHandler = (body, ctx) => {
  const target = child(body, ctx);
  const now = controlNow(ctx);
  const types = seededTypes(ctx.state, target.cuid, now);
  if (body.type === undefined && body.preset === undefined) {
    return { types, presets: Object.entries(NOTICE_PRESETS).map(([name, label]) => ({ name, label })) };
  }
  const time = body.time ?? now;
  if (typeof time !== 'number' || !Number.isInteger(time) || time < 0) throw new ControlInputError('time: epoch milliseconds');
  let notice: Omit<ServerNotice, 'id'> | null;
  if (body.preset !== undefined) {
    if (body.type !== undefined) throw new ControlInputError('type or preset, not both');
    if (!isNoticePreset(body.preset)) throw new ControlInputError(`preset: one of ${Object.keys(NOTICE_PRESETS).join(', ')}`);
    notice = presetNotice(ctx.state, target.cuid, body.preset, time);
  } else {
    notice = typeof body.type === 'string' ? seededNotice(ctx.state, target.cuid, body.type, time) : null;
    if (!notice) throw new ControlInputError(`type: one of ${types.map((t) => t.type).join(', ')}`);
  }
  const added = addNotice(ctx.state, target.cuid, notice, now);
  return { id: added.id, notice: added };
};

// child/dailyReport {cuid?}: the 09:30 check now, on the stand-in's clock (skew included) and the
// child's day; a running server also makes it every few seconds. Answers the report raised (or
// null), the local date done and when the next is due.
export const dailyReportControl: ControlHandler = (body, ctx) => checkDailyReport(ctx.state, child(body, ctx), controlNow(ctx));
