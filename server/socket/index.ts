// The WebSocket endpoint's part of each server, and its controls.
import { ControlInputError, type ControlHandler, type ControlState } from '../control';
import { perServer } from '../perServer';
import { DEFAULT_REGISTER_REPLY, SocketHub } from './hub';

export { registerSocketHandler, type SocketCallContext, type SocketHandler, type SocketRequest } from './hub';
export { unsolicitedFrame } from './frames';

/** app.ts hands the server's upgrade requests to this server's hub. */
export const socketHubs = perServer('socket hub', (server) => new SocketHub(server), { reset: (hub) => hub.reset(), close: (hub) => hub.close() });

export function socketHubOf(control: ControlState): SocketHub {
  return socketHubs.of(control);
}

function text(value: unknown, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new ControlInputError(`${what}: a text`);
  return value;
}

// socket/clients {}: the open sockets, with the phone and account each speaks for.
export const socketClientsControl: ControlHandler = (_body, { control }) => ({ clients: socketHubOf(control).list() });

// socket/frames {msgType?}: the frames received lately, oldest first.
export const socketFramesControl: ControlHandler = (body, { control }) => {
  const frames = socketHubOf(control).frames;
  return { frames: body.msgType === undefined ? frames : frames.filter((f) => f.msgType === body.msgType) };
};

// socket/send {frame, account? | cuid?}: a frame as it stands (an object is sent as its JSON text).
export const socketSendControl: ControlHandler = (body, { control }) => {
  const hub = socketHubOf(control);
  if (body.frame === undefined || body.frame === null) throw new ControlInputError('frame: a JSON object or a text');
  const frame = typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame);
  const cuid = text(body.cuid, 'cuid');
  const account = text(body.account, 'account');
  if (cuid !== undefined) return { delivered: hub.sendToPhone(cuid, frame) };
  if (account !== undefined) return { delivered: hub.sendToAccount(account, frame) };
  throw new ControlInputError('account or cuid: where the frame goes');
};

// socket/drop {account?, cuid?, how?}: closes sockets from the service's side ("close" sends a
// close frame, "terminate" cuts the connection).
export const socketDropControl: ControlHandler = (body, { control }) => {
  const how = body.how ?? 'close';
  if (how !== 'close' && how !== 'terminate') throw new ControlInputError('how: "close" or "terminate"');
  return { dropped: socketHubOf(control).drop({ account: text(body.account, 'account'), cuid: text(body.cuid, 'cuid') }, how) };
};

// socket/timing {heartbeatMs?, deadAfterMs?}: the heartbeat of this server, until the next reset.
export const socketTimingControl: ControlHandler = (body, { control }) => {
  const hub = socketHubOf(control);
  const ms = (value: unknown, what: string) => {
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 10 || value > 600_000) {
      throw new ControlInputError(`${what}: milliseconds, 10..600000`);
    }
    return value;
  };
  const heartbeatMs = ms(body.heartbeatMs, 'heartbeatMs') ?? hub.timing.heartbeatMs;
  const deadAfterMs = ms(body.deadAfterMs, 'deadAfterMs') ?? hub.timing.deadAfterMs;
  hub.setTiming({ heartbeatMs, deadAfterMs });
  return hub.timing;
};

// socket/register {reply?: "ok" | "late", delayMs?}: how register frames are answered from now on,
// until changed or reset: at once, or taken and answered only after `delayMs` (default 12 s: past
// the app's reply time-out); the socket hears nothing meanwhile.
export const socketRegisterControl: ControlHandler = (body, { control }) => {
  const hub = socketHubOf(control);
  const reply = body.reply ?? hub.registerReply.reply;
  if (reply !== 'ok' && reply !== 'late') throw new ControlInputError('reply: "ok" or "late"');
  let delayMs = DEFAULT_REGISTER_REPLY.delayMs;
  if (body.delayMs !== undefined) {
    if (typeof body.delayMs !== 'number' || !Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > 120_000) {
      throw new ControlInputError('delayMs: milliseconds, 0..120000');
    }
    delayMs = body.delayMs;
  }
  hub.registerReply = { reply, delayMs };
  return hub.registerReply;
};
