// The stand-in answers what the app sends, through the one list in routes.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath, PushEventType, SocketMsgType } from '../shared/wire';
import { startServer, type RunningServer } from './app';
import { DEFAULT_CHILD } from './child/index';
import { controls, endpoints, httpRoutes, pushEvents, socketHandlers } from './routes';
import { PhoneSocket, TestPhone, callApi } from './testing';

/** What the app sends that no built page sends yet. */
const NOT_SERVED_YET: { pushEvents: number[]; socket: number[] } = {
  pushEvents: [],
  socket: [],
};

/** Socket messages from the app to the service; the others come from the child side. */
const FROM_APP: number[] = [
  SocketMsgType.register,
  SocketMsgType.tempLock,
  SocketMsgType.scheduleTask,
  SocketMsgType.cancelScheduleLock,
  SocketMsgType.cancelDurationLock,
  SocketMsgType.autoRemindSwitch,
  SocketMsgType.setNickname,
  SocketMsgType.showChildEntry,
];

const sorted = (values: Iterable<string | number>) => [...values].sort();

describe('the list', () => {
  it.each([
    ['endpoint', endpoints.map((e) => e.path)],
    ['push event', pushEvents.map((e) => e.msgType)],
    ['socket message', socketHandlers.map((h) => h.msgType)],
    ['control', controls.map((c) => c.name)],
    ['route', httpRoutes.map((r) => r.path)],
  ])('names each %s once', (_what, keys) => {
    expect(new Set<unknown>(keys).size).toBe(keys.length);
  });

  it('serves every API path of the wire, and no other', () => {
    expect(sorted(endpoints.map((e) => e.path))).toEqual(sorted(Object.values(ApiPath)));
  });

  it('handles every push event type of the wire but those not sent yet', () => {
    const expected = Object.values(PushEventType).filter((t) => !NOT_SERVED_YET.pushEvents.includes(t));
    expect(sorted(pushEvents.map((e) => e.msgType))).toEqual(sorted(expected));
  });

  it("handles every socket message of the app but the hub's register and those not sent yet", () => {
    const expected = FROM_APP.filter((t) => t !== SocketMsgType.register && !NOT_SERVED_YET.socket.includes(t));
    expect(sorted(socketHandlers.map((h) => h.msgType))).toEqual(sorted(expected));
  });
});

describe('a running server', () => {
  let server: RunningServer;
  const sockets: PhoneSocket[] = [];
  beforeAll(async () => {
    server = await startServer({ port: 0, stateFile: null });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await server.runControl('reset', { state: true });
  });

  it('finds a handler for every listed path, and none for another', async () => {
    for (const { path } of endpoints) {
      const answer = await callApi(server, path, {}, 'routes-test');
      expect(answer.status, path).toBe(200);
      expect(answer.msg, path).not.toBe('unknown path');
    }
    expect((await callApi(server, '/kivora/none/2.0', {}, 'routes-test')).msg).toBe('unknown path');
  });

  it('hands every listed push event to its handler, and refuses another type', async () => {
    await server.runControl('child/bind', { account: 'parent', notify: false });
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const send = (msgType: number) => phone.call(ApiPath.pushEvent, { msg_type: msgType, pkg: null, type: null, cuid: DEFAULT_CHILD, token: phone.token, msg_content: null });
    for (const { msgType } of pushEvents) expect((await send(msgType)).msg, `type ${msgType}`).not.toMatch(/no push event/);
    expect((await send(99)).msg).toBe('no push event of type 99');
  });

  it('hands every listed socket message to its handler, and refuses another type', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const socket = await phone.socket();
    sockets.push(socket);
    // With no child bound, every handler answers "not your child"; a type without one, the plain failure.
    for (const { msgType } of socketHandlers) expect((await socket.request(phone.cuid, msgType, {})).code, `type ${msgType}`).toBe(3004);
    expect((await socket.request(phone.cuid, 999, {})).code).toBe(4001);
  });
});
