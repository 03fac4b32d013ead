// What the simulated child's phone (and the service around it) does on its own: battery, device
// and permission changes, being bound, unbound or bound to another parent, and the parent's
// account signed in on another phone. Each message can go out normally, late, never, or in a
// form the app cannot read.
import { PushType, SocketMsgType } from '../../shared/wire';
import type { ControlState } from '../control';
import { phonesOfAccount, signOutPhone } from '../phones';
import { pushHubOf } from '../push';
import type { ServerSettings } from '../settings';
import { socketHubOf, unsolicitedFrame } from '../socket/index';
import type { ServerState } from '../state';
import { OTHER_PARENT, bind, unbind, type ChildDevice, type ChildRecord, type PermissionItem } from './children';
import { childRuntimeOf, type Delivery } from './runtime';

export interface ChildContext {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
}

export interface SendOptions {
  delivery?: Delivery;
  delayMs?: number;
}

/** What an event sent: to how many phones (pushes) or sockets, and when. */
export interface Sent {
  delivery: Delivery;
  targets: number;
}

function isParent(ctx: ChildContext, account: string | null): account is string {
  return account !== null && ctx.settings.accounts.some((a) => a.account === account);
}

/** A push of one type to the account's phones; the wrong form has its type as a text. */
function pushToAccount(ctx: ChildContext, account: string | null, message: Record<string, unknown>, wrong: Record<string, unknown>, options: SendOptions): Sent {
  const delivery = options.delivery ?? 'ok';
  if (!isParent(ctx, account)) return { delivery, targets: 0 };
  const pushIds = phonesOfAccount(ctx.state, account).map((p) => p.pushId).filter((id) => id !== '');
  sendPushes(ctx, pushIds, message, wrong, options);
  return { delivery, targets: pushIds.length };
}

function sendPushes(ctx: ChildContext, pushIds: string[], message: unknown, wrong: unknown, options: SendOptions): void {
  const runtime = childRuntimeOf(ctx.control);
  runtime.deliver(options.delivery ?? 'ok', options.delayMs ?? 0, (bad) => {
    for (const pushId of pushIds) pushHubOf(ctx.control).send(pushId, bad ? wrong : message);
  });
}

const bare = (msgType: number, cuid: string) => ({ msg_type: msgType, cuid });
const bareWrong = (msgType: number, cuid: string) => ({ msg_type: String(msgType), cuid });

/** A socket message of the child to every socket of its parent. */
export function toParentSockets(ctx: ChildContext, child: ChildRecord, msgType: number, content: unknown, wrong: unknown, options: SendOptions, normalDelayMs = 0): Sent {
  const delivery = options.delivery ?? 'ok';
  const account = child.boundTo;
  if (!isParent(ctx, account)) return { delivery, targets: 0 };
  const hub = socketHubOf(ctx.control);
  const targets = hub.list().filter((c) => c.account === account).length;
  childRuntimeOf(ctx.control).deliver(delivery, options.delayMs ?? 0, (bad) => {
    hub.sendToAccount(account, unsolicitedFrame(msgType, child.cuid, bad ? wrong : content));
  }, normalDelayMs);
  return { delivery, targets };
}

/**
 * Binds the child to a parent account directly (what the QR binding ends in). The new parent
 * hears push 1 unless told not to; a parent it was bound to before hears push 17.
 */
export function bindChild(ctx: ChildContext, child: ChildRecord, account: string, options: SendOptions & { notify?: boolean } = {}): { previous: string | null } {
  const previous = bind(ctx.state, child, account);
  if (previous !== null) pushToAccount(ctx, previous, bare(PushType.boundElsewhere, child.cuid), bareWrong(PushType.boundElsewhere, child.cuid), {});
  if (options.notify ?? true) pushToAccount(ctx, account, bare(PushType.childBound, child.cuid), bareWrong(PushType.childBound, child.cuid), options);
  return { previous };
}

/** The child is bound to a parent outside this stand-in: its parent hears push 17. */
export function bindElsewhere(ctx: ChildContext, child: ChildRecord, options: SendOptions = {}): Sent & { previous: string | null } {
  const previous = bind(ctx.state, child, OTHER_PARENT);
  return { previous, ...pushToAccount(ctx, previous, bare(PushType.boundElsewhere, child.cuid), bareWrong(PushType.boundElsewhere, child.cuid), options) };
}

/** The binding ends (from the child's side, or as the service confirms the parent's unbind): push 3. */
export function unbindChild(ctx: ChildContext, child: ChildRecord, options: SendOptions = {}, normalDelayMs = 0): Sent & { previous: string | null } {
  const previous = unbind(ctx.state, child);
  const delivery = options.delivery ?? 'ok';
  if (!isParent(ctx, previous)) return { previous, delivery, targets: 0 };
  const pushIds = phonesOfAccount(ctx.state, previous).map((p) => p.pushId).filter((id) => id !== '');
  childRuntimeOf(ctx.control).deliver(delivery, options.delayMs ?? 0, (bad) => {
    for (const pushId of pushIds) pushHubOf(ctx.control).send(pushId, bad ? bareWrong(PushType.childUnbound, child.cuid) : bare(PushType.childUnbound, child.cuid));
  }, normalDelayMs);
  return { previous, delivery, targets: pushIds.length };
}

/** The account signs in on another phone: every phone signed in with it is signed out and hears push 13. */
export function signedInElsewhere(ctx: ChildContext, account: string, options: SendOptions = {}): Sent {
  const phones = phonesOfAccount(ctx.state, account);
  const pushIds = phones.map((p) => p.pushId).filter((id) => id !== '');
  for (const phone of phones) signOutPhone(ctx.state, phone);
  sendPushes(ctx, pushIds, { msg_type: PushType.loggedInElsewhere }, { msg_type: String(PushType.loggedInElsewhere) }, options);
  return { delivery: options.delivery ?? 'ok', targets: pushIds.length };
}

export function changeBattery(ctx: ChildContext, child: ChildRecord, battery: { pert?: number; charge?: boolean }, options: SendOptions = {}): Sent {
  child.battery = { pert: battery.pert ?? child.battery.pert, charge: battery.charge ?? child.battery.charge };
  ctx.state.changed();
  const content = { ...child.battery };
  return toParentSockets(ctx, child, SocketMsgType.battery, content, { ...content, pert: String(content.pert) }, options);
}

export function changeDevice(ctx: ChildContext, child: ChildRecord, device: Partial<ChildDevice>, options: SendOptions = {}): Sent {
  child.device = { ...child.device, ...device };
  ctx.state.changed();
  const message = { msg_type: PushType.deviceChanged, cuid: child.cuid, msg_content: { ...child.device } };
  const wrong = { ...message, msg_content: { ...child.device, '0': 12345 } };
  return pushToAccount(ctx, child.boundTo, message, wrong, options);
}

export function changePermissions(ctx: ChildContext, child: ChildRecord, list: PermissionItem[], options: SendOptions = {}): Sent {
  child.permissions = list.map((item) => ({ ...item }));
  ctx.state.changed();
  const message = { msg_type: PushType.permissionsChanged, cuid: child.cuid, msg_content: { list: child.permissions } };
  // An item without its explanation fails the whole list.
  const broken = child.permissions.map((item, i) => (i === 0 ? Object.fromEntries(Object.entries(item).filter(([k]) => k !== '4')) : item));
  const wrong = { ...message, msg_content: { list: broken.length > 0 ? broken : [{ '0': 1 }] } };
  return pushToAccount(ctx, child.boundTo, message, wrong, options);
}
