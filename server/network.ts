// A parent's phone without a network, as the web host's switch sets it: the stand-in then treats
// that phone's traffic as a lost network would. Its requests (known by their x-device-id) and
// its push stream (its push id) are cut at the entry without an answer, and so are the
// connections they came on; its sockets are cut, and so is any socket that speaks for it later
// (a socket says whose it is only in its frames).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { ControlInputError, type ControlHandler, type ControlState } from './control';
import { perServer } from './perServer';
import { md5Text, phoneByDeviceId } from './phones';
import { PUSH_ID, PUSH_STREAM_PATH } from './push';
import type { ServerState } from './state';
import { socketHubOf } from './socket/index';

const DEVICE_ID = /^[\x21-\x7e]{1,128}$/;

export class NetworkCuts {
  /** The device ids cut off, each with the push id its host named (null: none named). */
  private readonly cut = new Map<string, string | null>();
  /** Open connections by whose request (device id, push id) each carried last. */
  private readonly carried = new Map<Duplex, string[]>();

  constructor(private readonly state: ServerState) {}

  get offline(): string[] {
    return [...this.cut.keys()];
  }

  /**
   * Whether a request comes from a phone that is cut off; else its connection is remembered
   * as that phone's (until its next request), so that a cut takes it too.
   */
  refuses(req: IncomingMessage, url: URL): boolean {
    const deviceId = req.headers['x-device-id'];
    const pushId = url.pathname === PUSH_STREAM_PATH ? url.searchParams.get('id') : null;
    const keys: string[] = [];
    if (typeof deviceId === 'string' && deviceId !== '') {
      if (this.cut.has(deviceId)) return true;
      keys.push(`device:${deviceId}`);
    }
    if (pushId) {
      if (this.cutPushIds().has(pushId)) return true;
      keys.push(`push:${pushId}`);
    }
    this.remember(req.socket, keys);
    return false;
  }

  /** Whether a socket frame speaking for this cuid comes from a phone that is cut off. */
  cutsCuid(cuid: string): boolean {
    return this.cut.size > 0 && this.cut.has(md5Text(cuid));
  }

  /** Cuts the phone off: its open connections end at once, without an answer. */
  goOffline(deviceId: string, pushId: string | null, control: ControlState): void {
    this.cut.set(deviceId, pushId);
    const keys = new Set([`device:${deviceId}`, ...[...this.cutPushIds()].map((id) => `push:${id}`)]);
    for (const [connection, carried] of this.carried) {
      if (carried.some((key) => keys.has(key))) connection.destroy();
    }
    const hub = socketHubOf(control);
    for (const client of hub.list()) {
      if (client.cuid !== null && md5Text(client.cuid) === deviceId) hub.drop({ cuid: client.cuid }, 'terminate');
    }
  }

  goOnline(deviceId: string): void {
    this.cut.delete(deviceId);
  }

  reset(): void {
    this.cut.clear();
  }

  /** The push ids the hosts named, and those of the phones the stand-in knows by a cut device id. */
  private cutPushIds(): Set<string> {
    const ids = new Set<string>();
    for (const [deviceId, pushId] of this.cut) {
      if (pushId) ids.add(pushId);
      const known = phoneByDeviceId(this.state, deviceId)?.pushId;
      if (known) ids.add(known);
    }
    return ids;
  }

  private remember(connection: Duplex, keys: string[]): void {
    const known = this.carried.has(connection);
    if (keys.length === 0) {
      if (known) this.carried.set(connection, keys);
      return;
    }
    if (!known) connection.once('close', () => this.carried.delete(connection));
    this.carried.set(connection, keys);
  }
}

export const networkCuts = perServer('network cuts', ({ state, control }) => {
  const cuts = new NetworkCuts(state);
  socketHubOf(control).cutOff = (cuid) => cuts.cutsCuid(cuid);
  return cuts;
}, { reset: (cuts) => cuts.reset() });

// network {deviceId, online, pushId?}: the phone whose requests carry this x-device-id loses its
// network (online: false) or gets it back; its host may name its push id.
export const networkControl: ControlHandler = (body, { control }) => {
  if (typeof body.deviceId !== 'string' || !DEVICE_ID.test(body.deviceId)) throw new ControlInputError('deviceId: the x-device-id of the phone');
  if (typeof body.online !== 'boolean') throw new ControlInputError('online: true or false');
  if (body.pushId !== undefined && (typeof body.pushId !== 'string' || !PUSH_ID.test(body.pushId))) throw new ControlInputError('pushId: a push id');
  const cuts = networkCuts.of(control);
  if (body.online) cuts.goOnline(body.deviceId);
  else cuts.goOffline(body.deviceId, (body.pushId as string | undefined) ?? null, control);
  return { offline: cuts.offline };
};
