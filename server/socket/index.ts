// Attaches the WebSocket endpoint to every server, and its controls.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { ControlInputError, onControlReset, registerControl, type ControlState } from '../control';
import { onServerStart } from '../extensions';
import { SocketHub } from './hub';

export { registerSocketHandler, type SocketCallContext, type SocketHandler, type SocketRequest } from './hub';
export { unsolicitedFrame } from './frames';

const hubs = new WeakMap<ControlState, SocketHub>();

export function socketHubOf(control: ControlState): SocketHub {
  const hub = hubs.get(control);
  if (!hub) throw new Error('no socket hub: the server has not started');
  return hub;
}

onServerStart((server) => {
  const hub = new SocketHub({ state: server.state, settings: server.settings, control: server.control });
  hubs.set(server.control, hub);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The only endpoint that upgrades: anything else is refused rather than left hanging.
    if (!hub.onUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  };
  server.httpServer.on('upgrade', onUpgrade);
  return () => {
    server.httpServer.off('upgrade', onUpgrade);
    hub.close();
  };
});

onControlReset(({ control }) => socketHubOf(control).reset());

function text(value: unknown, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new ControlInputError(`${what}: a text`);
  return value;
}

// socket/clients {}: the open sockets, with the phone and account each speaks for.
registerControl('socket/clients', (_body, { control }) => ({ clients: socketHubOf(control).list() }));

// socket/frames {msgType?}: the frames received lately, oldest first.
registerControl('socket/frames', (body, { control }) => {
  const frames = socketHubOf(control).frames;
  return { frames: body.msgType === undefined ? frames : frames.filter((f) => f.msgType === body.msgType) };
});

// socket/send {frame, account? | cuid?}: a frame as it stands (an object is sent as its JSON text).
registerControl('socket/send', (body, { control }) => {
  const hub = socketHubOf(control);
  if (body.frame === undefined || body.frame === null) throw new ControlInputError('frame: a JSON object or a text');
  const frame = typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame);
  const cuid = text(body.cuid, 'cuid');
  const account = text(body.account, 'account');
  if (cuid !== undefined) return { delivered: hub.sendToPhone(cuid, frame) };
  if (account !== undefined) return { delivered: hub.sendToAccount(account, frame) };
  throw new ControlInputError('account or cuid: where the frame goes');
});

// socket/drop {account?, cuid?, how?}: closes sockets from the service's side ("close" sends a
// close frame, "terminate" cuts the connection).
registerControl('socket/drop', (body, { control }) => {
  const how = body.how ?? 'close';
  if (how !== 'close' && how !== 'terminate') throw new ControlInputError('how: "close" or "terminate"');
  return { dropped: socketHubOf(control).drop({ account: text(body.account, 'account'), cuid: text(body.cuid, 'cuid') }, how) };
});

// socket/timing {heartbeatMs?, deadAfterMs?}: the heartbeat of this server, until the next reset.
registerControl('socket/timing', (body, { control }) => {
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
});
