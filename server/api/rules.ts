// App rules and time control on the stand-in: the list endpoints of apps, schedule tasks and the
// temporary lock, and the simulated child's answers to the parent's changes. A rule upload (push
// event 4) is confirmed by push 5, a schedule change (socket 102) by socket 103, a temporary lock
// (socket 9) by socket 10; cancels of a running lock (104, 105) are answered by the reply alone
// and reported back by the child side. For each of them the service's reply and the child's
// confirmation can be normal, another value, a refusal, silent, late or unreadable.
import { PushType, SocketMsgType } from '../../shared/wire';
import { ControlInputError, type ControlContext, type ControlHandler, type ControlState } from '../control';
import {
  appListJson,
  findChildApp,
  iconFor,
  manyApps,
  otherRule,
  putChildApp,
  readRule,
  removeChildApp,
  ruleOf,
  setChildApps,
  type AppEntry,
  type RuleJson,
} from '../child/apps';
import { DEFAULT_CHILD, childOf, childrenOf, type ChildRecord } from '../child/children';
import { CONFIRM_MS, childRuntimeOf } from '../child/runtime';
import { applyTaskChange, childSchedule, lockStateOf, noteCancelled, otherTask, readTaskChange, taskListJson, type TaskJson } from '../child/schedule';
import { todayUsageMs } from '../child/stats';
import { childLock, isCancellation, lockscreenJson, otherLock, readLock, setChildLock, type LockJson } from '../child/templock';
import { phonesOfAccount } from '../phones';
import { perServer } from '../perServer';
import { pushHubOf } from '../push';
import { socketHubOf, unsolicitedFrame, type SocketCallContext, type SocketHandler } from '../socket/index';
import type { ServerState } from '../state';
import type { ChildHandler } from './access';
import type { PushEventHandler } from './pushEvent';
import { ServerCode } from './registry';

/** The parent's changes the child answers. */
export type RuleCommand = 'rule' | 'schedule' | 'templock' | 'cancel';
export const RULE_COMMANDS: readonly RuleCommand[] = ['rule', 'schedule', 'templock', 'cancel'];

/** How the service answers the command. */
export type Reply = 'ok' | 'silent' | 'late' | 'refuse' | 'wrong';
export const REPLIES: readonly Reply[] = ['ok', 'silent', 'late', 'refuse', 'wrong'];

/**
 * How the child confirms: the asked value, another value, a report that nothing changed, never,
 * late, or in a form the app cannot read. Some commands also take "stored" (the value is taken
 * without a report, so only a fresh request shows it) and "early" (the confirmation (push 5,
 * socket 103, socket 10) before the command is answered).
 */
export type Confirm = 'ok' | 'other' | 'refuse' | 'silent' | 'late' | 'wrong' | 'stored' | 'early';
export const CONFIRMS: readonly Confirm[] = ['ok', 'other', 'refuse', 'silent', 'late', 'wrong', 'stored', 'early'];
/** The forms only some commands take. */
const CONFIRMS_ONLY_FOR: Partial<Record<Confirm, readonly RuleCommand[]>> = { stored: ['rule', 'templock'], early: ['rule', 'schedule', 'templock'] };

export interface RuleBehaviour {
  reply: Reply;
  /** The code of a refusing reply (default: the child's phone is offline). */
  code: number;
  confirm: Confirm;
  /** For "other": minutes of a rule, seconds of a task's length, seconds a lock is shifted. */
  value: number | null;
  /** The delay of "late"; by default past the waiting page's time-out. */
  delayMs: number;
}

const LATE_MS: Record<RuleCommand, number> = { rule: 12_000, schedule: 7_000, templock: 4_000, cancel: 12_000 };

function defaults(): Record<RuleCommand, RuleBehaviour> {
  const behaviour = (command: RuleCommand): RuleBehaviour => ({ reply: 'ok', code: ServerCode.childOffline, confirm: 'ok', value: null, delayMs: LATE_MS[command] });
  return { rule: behaviour('rule'), schedule: behaviour('schedule'), templock: behaviour('templock'), cancel: behaviour('cancel') };
}

export const ruleBehaviours = perServer('rule behaviours', defaults, { reset: (table) => Object.assign(table, defaults()) });

export function ruleBehaviourOf(control: ControlState, command: RuleCommand): RuleBehaviour {
  return ruleBehaviours.of(control)[command];
}

interface Deps {
  state: ServerState;
  control: ControlState;
}

type SentConfirm = Exclude<Confirm, 'silent' | 'late' | 'stored' | 'early'>;

/** Runs the child's confirmation as the behaviour says; `send(kind)` sends one form of it. */
function confirmLater(deps: Deps, behaviour: RuleBehaviour, send: (kind: SentConfirm) => void): void {
  const runtime = childRuntimeOf(deps.control);
  switch (behaviour.confirm) {
    case 'silent':
    case 'stored':
      return;
    case 'late':
      return runtime.later(behaviour.delayMs, () => send('ok'));
    case 'early':
      return send('ok');
    default: {
      const kind = behaviour.confirm;
      runtime.later(CONFIRM_MS, () => send(kind));
    }
  }
}

/** The child the parent's socket command is for: the account's first bound child. */
function childOfAccount(state: ServerState, account: string): ChildRecord | null {
  return childrenOf(state, account)[0] ?? null;
}

function pushToParent(deps: Deps, child: ChildRecord, message: Record<string, unknown>): number {
  if (child.boundTo === null) return 0;
  const pushIds = phonesOfAccount(deps.state, child.boundTo)
    .map((phone) => phone.pushId)
    .filter((id) => id !== '');
  for (const pushId of pushIds) pushHubOf(deps.control).send(pushId, message);
  return pushIds.length;
}

function socketToParent(deps: Deps, child: ChildRecord, msgType: number, content: unknown): number {
  if (child.boundTo === null) return 0;
  return socketHubOf(deps.control).sendToAccount(child.boundTo, unsolicitedFrame(msgType, child.cuid, content));
}

/** The service's reply to a socket command; false when the command goes no further (refused). */
function replyAs(ctx: SocketCallContext, behaviour: RuleBehaviour): boolean {
  switch (behaviour.reply) {
    case 'ok':
      ctx.reply(ServerCode.success);
      return true;
    case 'late':
      childRuntimeOf(ctx.control).later(behaviour.delayMs, () => ctx.reply(ServerCode.success));
      return true;
    case 'refuse':
      ctx.reply(behaviour.code);
      return false;
    case 'wrong':
      ctx.replyRaw(String(ServerCode.success));
      return true;
    case 'silent':
      return true;
  }
}

// ---- Lists ----

export const appList: ChildHandler = (_request, { child }, { state }) => ({ code: ServerCode.success, msg: 'success', data: appListJson(state, child.cuid) });

export const scheduleList: ChildHandler = (_request, { child }, { state }) => ({
  code: ServerCode.success,
  msg: 'success',
  data: taskListJson(state, child.cuid),
});

export const lockscreen: ChildHandler = (_request, { child }, { state }) => ({ code: ServerCode.success, msg: 'success', data: lockscreenJson(state, child.cuid) });

/** What the child info of the base info carries of these features: the app list and the lock. */
export function childRulesInfo(state: ServerState, cuid: string): { apps: AppEntry[]; time: number; lockscreen: LockJson } {
  return { ...appListJson(state, cuid), lockscreen: childLock(state, cuid) };
}

// ---- Rule upload: push event 4, confirmed by push 5 ----

/** The child keeps its own name and icon of the app; only the minutes are the parent's to set. */
function takenRule(held: RuleJson, asked: RuleJson): RuleJson {
  return { ...held, '4': asked['4'], '5': asked['5'] && { ...asked['5'] } };
}

export const ruleUpload: PushEventHandler = ({ pkg, content, access }, ctx) => {
  const { child } = access;
  if (pkg === null) return { code: ServerCode.failure, msg: 'pkg: the app' };
  const asked = readRule(content);
  if (!asked) return { code: ServerCode.failure, msg: 'msg_content: a rule with the keys "0" to "5"' };
  if (!findChildApp(ctx.state, child.cuid, pkg)) return { code: ServerCode.failure, msg: 'no such app on the child\'s phone' };
  const behaviour = ruleBehaviourOf(ctx.control, 'rule');
  if (behaviour.reply === 'refuse') return { code: behaviour.code, msg: 'refused' };
  const success = { code: ServerCode.success, msg: 'success' };
  if (behaviour.confirm === 'stored') {
    const app = findChildApp(ctx.state, child.cuid, pkg)!;
    app.msg = takenRule(app.msg, asked);
    putChildApp(ctx.state, child.cuid, app);
    return success;
  }
  confirmLater(ctx, behaviour, (kind) => {
    // The app may have gone meanwhile, or the child been unbound.
    const app = findChildApp(ctx.state, child.cuid, pkg);
    if (!app || child.boundTo !== access.account) return;
    if (kind === 'ok') app.msg = takenRule(app.msg, asked);
    else if (kind === 'other') app.msg = takenRule(app.msg, otherRule(asked, app.msg, behaviour.value ?? undefined));
    if (kind === 'ok' || kind === 'other') putChildApp(ctx.state, child.cuid, app);
    const msgContent = kind === 'wrong' ? { ...app.msg, '4': String(app.msg['4']) } : app.msg;
    pushToParent(ctx, child, { msg_type: PushType.appRuleApplied, cuid: child.cuid, pkg, type: app.type, msg_content: msgContent });
  });
  if (behaviour.confirm !== 'early') return success;
  // The push is on its way already; the reply follows it after the child's usual moment.
  // (A plain timer: a reset must not leave the request unanswered.)
  return new Promise((resolve) => setTimeout(() => resolve(success), CONFIRM_MS));
};

// ---- Schedule: socket 102, confirmed by 103 ----

export const scheduleTask: SocketHandler = (request, ctx) => {
  const child = childOfAccount(ctx.state, request.account);
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const change = readTaskChange(request.content);
  if (!change) return ctx.reply(ServerCode.failure);
  const behaviour = ruleBehaviourOf(ctx.control, 'schedule');
  const confirm = (kind: 'ok' | 'other' | 'refuse' | 'wrong') => {
    if (child.boundTo !== request.account) return;
    let content: Record<string, unknown> = {};
    if (kind === 'ok' || kind === 'other' || kind === 'wrong') {
      const task: TaskJson = kind === 'other' && change.functionType !== 2 ? otherTask(change.task, behaviour.value ?? undefined) : change.task;
      applyTaskChange(ctx.state, child.cuid, task, change.functionType);
      content = { ...task, function_type: change.functionType };
      if (kind === 'wrong') content.start_time = String(task.start_time);
    }
    // A refusal is a 103 the app does not apply (an empty content).
    socketToParent(ctx, child, SocketMsgType.scheduleChanged, content);
  };
  if (behaviour.confirm === 'early') confirm('ok');
  if (!replyAs(ctx, behaviour)) return;
  if (behaviour.confirm !== 'early') confirmLater(ctx, behaviour, confirm);
};

// ---- Temporary lock: socket 9, confirmed by 10 ----

export const tempLock: SocketHandler = (request, ctx) => {
  const child = childOfAccount(ctx.state, request.account);
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const asked = readLock(request.content);
  if (!asked) return ctx.reply(ServerCode.failure);
  const behaviour = ruleBehaviourOf(ctx.control, 'templock');
  const confirm = (kind: SentConfirm) => {
    if (child.boundTo !== request.account) return;
    const held = childLock(ctx.state, child.cuid);
    let lock = held;
    if (kind === 'ok' || kind === 'wrong') lock = asked;
    else if (kind === 'other') lock = otherLock(asked, held, behaviour.value ?? undefined);
    setChildLock(ctx.state, child.cuid, lock);
    socketToParent(ctx, child, SocketMsgType.tempLockState, kind === 'wrong' ? { ...lock, '0': String(lock['0']) } : lock);
  };
  if (behaviour.confirm === 'early') {
    // The child's report overtakes the service's reply.
    confirm('ok');
    replyAs(ctx, behaviour);
    return;
  }
  if (!replyAs(ctx, behaviour)) return;
  if (behaviour.confirm === 'stored') {
    setChildLock(ctx.state, child.cuid, asked);
    return;
  }
  confirmLater(ctx, behaviour, confirm);
};

// ---- Cancelling a running lock: 104 (a lock period) and 105 (a used-up limit) ----

/** Both kinds: the reply and the report carry the type the app sent. */
export const cancelLock: SocketHandler = (request, ctx) => {
  const { msgType } = request;
  const child = childOfAccount(ctx.state, request.account);
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const behaviour = ruleBehaviourOf(ctx.control, 'cancel');
  if (!replyAs(ctx, behaviour)) return;
  noteCancelled(ctx.state, child.cuid, msgType);
  // The child side reports the lock it ended, as it does when the child ends one.
  confirmLater(ctx, behaviour, (kind) => {
    if (child.boundTo !== request.account || kind === 'refuse') return;
    socketToParent(ctx, child, msgType, kind === 'wrong' ? { cancelled: 'yes' } : {});
  });
};

// ---- Controls ----

function int(value: unknown, what: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new ControlInputError(`${what}: an integer ${min}..${max}`);
  return value;
}

function oneOf<T extends string>(value: unknown, what: string, allowed: readonly T[]): T | undefined {
  if (value === undefined) return undefined;
  if (!allowed.includes(value as T)) throw new ControlInputError(`${what}: one of ${allowed.join(', ')}`);
  return value as T;
}

function targetChild(body: Record<string, unknown>, ctx: ControlContext): ChildRecord {
  const found = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!found) throw new ControlInputError('cuid: a simulated child');
  return found;
}

function packageName(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/.test(value) || value.length > 128) {
    throw new ControlInputError('pkg: an Android package name');
  }
  return value;
}

// child/confirm {command, reply?, code?, confirm?, value?, delayMs?}: how the service replies to
// the parent's command ("rule": push event 4; "schedule": socket 102; "templock": socket 9;
// "cancel": sockets 104 and 105) and how the child confirms it, from now on until changed or reset.
export const confirmControl: ControlHandler = (body, ctx) => {
  const command = oneOf(body.command, 'command', RULE_COMMANDS);
  if (!command) throw new ControlInputError(`command: one of ${RULE_COMMANDS.join(', ')}`);
  const behaviour = ruleBehaviourOf(ctx.control, command);
  // A rule upload is an HTTP request: it is answered at once (transport failures come from the fail control).
  const reply = oneOf(body.reply, 'reply', command === 'rule' ? (['ok', 'refuse'] as const) : REPLIES);
  const confirm = oneOf(body.confirm, 'confirm', CONFIRMS.filter((c) => CONFIRMS_ONLY_FOR[c]?.includes(command) ?? true));
  const code = int(body.code, 'code', 1002, 9999);
  const delayMs = int(body.delayMs, 'delayMs', 0, 120_000);
  if (body.value !== undefined && body.value !== null) int(body.value, 'value', -86_400, 86_400);
  if (reply !== undefined) behaviour.reply = reply;
  if (confirm !== undefined) behaviour.confirm = confirm;
  if (code !== undefined) behaviour.code = code;
  if (delayMs !== undefined) behaviour.delayMs = delayMs;
  if (body.value !== undefined) behaviour.value = body.value as number | null;
  return behaviour;
};

// child/apps {cuid?}: the apps on the child's phone with their rules.
export const appsControl: ControlHandler = (body, ctx) => appListJson(ctx.state, targetChild(body, ctx).cuid);

// child/installApp {pkg, name?, type?, minutes?, push?, cuid?}: an app is installed (push 8) or,
// when its package is there already, changed (push 6); a change keeps what it does not name. The
// type is a category code 0 to 99 (above 4 one the parent app does not know). With push: false
// the phone changes without telling the parent (as a lost push would).
export const installAppControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const pkg = packageName(body.pkg);
  const held = findChildApp(ctx.state, child.cuid, pkg);
  const type = int(body.type, 'type', 0, 99) ?? held?.type ?? 0;
  if (body.name !== undefined && (typeof body.name !== 'string' || body.name.length > 64)) throw new ControlInputError('name: a text of at most 64 characters');
  const name = (body.name as string | undefined) ?? held?.msg['0'] ?? pkg.split('.').at(-1)!;
  const minutes = int(body.minutes, 'minutes', -1440, 1440) ?? held?.msg['4'] ?? 1440;
  const entry: AppEntry = { pkg, type, msg: ruleOf(name, iconFor(pkg, type), minutes, held?.msg['5'] ?? null) };
  const added = putChildApp(ctx.state, child.cuid, entry);
  const msgType = added ? PushType.appAdded : PushType.appChanged;
  if (body.push !== undefined && typeof body.push !== 'boolean') throw new ControlInputError('push: true or false');
  const pushed = body.push === false ? 0 : pushToParent(ctx, child, { msg_type: msgType, cuid: child.cuid, pkg, type, msg_content: entry.msg });
  return { added, msgType, pushed, app: entry };
};

// child/removeApp {pkg, cuid?}: an app is removed from the child's phone (push 7).
export const removeAppControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const pkg = packageName(body.pkg);
  const removed = removeChildApp(ctx.state, child.cuid, pkg);
  if (!removed) throw new ControlInputError(`pkg: ${pkg} is not on the child's phone`);
  const pushed = pushToParent(ctx, child, { msg_type: PushType.appRemoved, cuid: child.cuid, pkg, type: removed.type, msg_content: removed.msg });
  return { pushed, app: removed };
};

// child/manyApps {count?, cuid?}: the child's phone gets `count` apps (default 500) of every
// category and rule, the super apps among them; no push, the parent sees them at its next list.
export const MANY_APPS_DEFAULT = 500;

export const manyAppsControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const count = int(body.count, 'count', 1, 2000) ?? MANY_APPS_DEFAULT;
  setChildApps(ctx.state, child.cuid, manyApps(count));
  return { count };
};

// child/schedule {cuid?}: the child's schedule tasks and the locks cancelled lately.
export const scheduleControl: ControlHandler = (body, ctx) => structuredClone(childSchedule(ctx.state, targetChild(body, ctx).cuid));

// child/lockState {cuid?, at?, timeZone?}: the lock that holds the child's phone at `at` (epoch
// ms, default now on the service's clock), by weekday and time of day in `timeZone` (default: the
// stand-in's own zone).
export const lockStateControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const at = body.at === undefined ? Date.now() + ctx.control.clockSkewSeconds * 1000 : body.at;
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0) throw new ControlInputError('at: epoch milliseconds');
  const timeZone = body.timeZone;
  if (timeZone !== undefined) {
    if (typeof timeZone !== 'string' || !Intl.supportedValuesOf('timeZone').includes(timeZone)) throw new ControlInputError('timeZone: an IANA time zone');
  }
  const lock = childLock(ctx.state, child.cuid);
  return lockStateOf(childSchedule(ctx.state, child.cuid), {
    nowMs: at,
    timeZone,
    usedMs: todayUsageMs(ctx.state, child.cuid, at),
    temp: { start: lock['0'], end: lock['1'] },
  });
};

// child/cancelLock {kind: "period" | "duration", cuid?}: the child side ends its running lock
// itself and reports it (socket 104 or 105).
export const cancelLockControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  const kind = oneOf(body.kind, 'kind', ['period', 'duration'] as const);
  if (!kind) throw new ControlInputError('kind: "period" or "duration"');
  const msgType = kind === 'period' ? SocketMsgType.cancelScheduleLock : SocketMsgType.cancelDurationLock;
  noteCancelled(ctx.state, child.cuid, msgType);
  return { msgType, delivered: socketToParent(ctx, child, msgType, {}) };
};

// child/templock {cuid?, lock?: {"0", "1", "2"}, report?}: the child's temporary lock; with a
// lock it is set first, and with report: true the child reports it (socket 10).
export const templockControl: ControlHandler = (body, ctx) => {
  const child = targetChild(body, ctx);
  if (body.lock !== undefined) {
    const lock = readLock(typeof body.lock === 'object' && body.lock !== null && !Array.isArray(body.lock) ? (body.lock as Record<string, unknown>) : null);
    if (!lock) throw new ControlInputError('lock: {"0": start, "1": end (not before the start), "2": text}');
    setChildLock(ctx.state, child.cuid, lock);
  }
  const lock = childLock(ctx.state, child.cuid);
  const delivered = body.report === true ? socketToParent(ctx, child, SocketMsgType.tempLockState, lock) : 0;
  return { lock, cancelled: isCancellation(lock), delivered };
};
