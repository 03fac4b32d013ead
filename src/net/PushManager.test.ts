/*
 * Drives the shared PushManager from both sides: pushes enter through the fake host's channel, and
 * uploads leave through the fake service. A push is decoded first, then reported, then handed to
 * the listeners of its type, so the tests compare the recorded reports with what the listeners
 * heard. The manager and its listeners live for the whole file; its token and child id, the
 * recorded pushes and the service are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, platformError } from '../test/fakeHost';
import { Fail, installFakeService, type FakeService } from '../test/fakeService';
import { addBridgeListener } from '../common/EventNotifier';
import { JsonTypeError } from '../model/json';
import { AnswerNeeds } from './ResponseMsg';
import { PushManager, PushMessage } from './PushManager';

const host = installFakeHost();
let service: FakeService;
/**
 * The first read of the instance builds the manager, and its constructor registers the handler for
 * native calls; the fake host is already installed by then.
 */
const manager = PushManager.instance;
const heard: Array<[number, InstanceType<typeof PushMessage>]> = [];
// Only these four types are recorded, so a push of another type can show up in the reports but not
// in the heard list.
for (const type of [1, 3, 14, 15]) addBridgeListener(manager, type, (id, data) => heard.push([id, data as InstanceType<typeof PushMessage>]));

/**
 * HTTP and push reports go through the same channel method and are told apart by "dk". The "dv" of
 * this kind is "|key:value" text, while that of a push report is JSON and can be parsed.
 */
function requestReports(): string[] {
  return host
    .callsTo('kivora/statistics', 'report')
    .filter((call) => (call.args as { dk: string }).dk === 'network_http_request')
    .map((call) => (call.args as { dv: string }).dv);
}

function pushReports(): unknown[] {
  return host
    .callsTo('kivora/statistics', 'report')
    .filter((call) => (call.args as { dk: string }).dk === 'network_push_receive')
    .map((call) => JSON.parse((call.args as { dv: string }).dv));
}

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  // Emptied in place, because the listeners hold on to this very array.
  heard.length = 0;
  service = installFakeService();
  service.addChild('child-1');
  manager.token = null;
  manager.cuid = null;
});

describe('receiving pushes', () => {
  it('hands a push to the listeners of its type only and reports time and type without cuid', async () => {
    const before = Date.now();
    await host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: 14, msg_content: { '0': 'K20' } }));
    expect(heard).toHaveLength(1);
    expect(heard[0][0]).toBe(14);
    expect(heard[0][1].msg_content).toEqual({ '0': 'K20' });
    const [report] = pushReports() as Array<Record<string, number>>;
    // The push has no child id, so the key is missing altogether rather than null.
    expect(Object.keys(report)).toEqual(['time', 'message_type']);
    expect(report.time).toBeGreaterThanOrEqual(before);
    expect(report.message_type).toBe(14);
  });

  it('never reports the token of a push', async () => {
    await host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: 3, token: 'secret', cuid: 'child' }));
    // Searches all statistics calls, not just the push report, so a token leaking by another route
    // would be noticed too. The listener still receives the token, as the last assertion shows.
    const text = JSON.stringify(host.callsTo('kivora/statistics'));
    expect(text).not.toContain('secret');
    expect(pushReports()).toEqual([{ time: expect.any(Number), message_type: 3, cuid: 'child' }]);
    expect(heard[0][1].token).toBe('secret');
  });

  // Type 99 is passed to the notifier and finds no listener; a missing type is never passed on.
  // The report comes before that step and is sent in both cases.
  it.each([
    ['a type nobody listens to', { msg_type: 99 }],
    ['no type', { pkg: 'com.a' }],
  ])('only reports a push with %s', async (_name, push) => {
    await host.callApp('kivora/push', 'onPushEvent', JSON.stringify(push));
    expect(pushReports()).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  // Unknown keys such as "extra" are ignored, and the text form for logs leaves the token out.
  it('decodes every field of a push', () => {
    const message = PushMessage.decode(
      JSON.stringify({ token: 'tok-9', cuid: 'c', pkg: 'p', msg_type: 5, msg_content: { '4': 30 }, type: 1, extra: 1 }),
    );
    expect(message).toEqual(new PushMessage('tok-9', 'c', 'p', 5, { '4': 30 }, 1));
    expect(String(message)).not.toContain('tok-9');
  });

  // Types are not coerced: "14" in quotes is no message type. Decoding comes before the report and
  // the listeners, so a failure there stops both, and the error is rethrown to the native caller
  // after the warning.
  it.each([
    ['a text that is not JSON', 'nope'],
    ['a JSON list', '[1]'],
    ['a type in quotes', '{"msg_type":"14"}'],
    ['content that is a list', '{"msg_type":14,"msg_content":[]}'],
    ['a package that is a number', '{"msg_type":5,"pkg":5}'],
    ['no text at all', { msg_type: 14 }],
  ])('fails the native call on %s with one warning, without report or listener', async (_name, argument) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(host.callApp('kivora/push', 'onPushEvent', argument)).rejects.toThrow(JsonTypeError);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(pushReports()).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('keeps the token of an unreadable push out of the error', () => {
    // The unquoted token makes the text invalid JSON. The pattern is anchored at both ends, so the
    // parser's own message, which may quote the input, cannot be appended unnoticed.
    expect(() => PushMessage.decode('{"token":tok-secret}')).toThrow(/^push: not a JSON text$/);
  });

  it('ignores other native methods', async () => {
    await host.callApp('kivora/push', 'onSomethingElse', '{"msg_type":14}');
    expect(heard).toEqual([]);
    expect(pushReports()).toEqual([]);
  });
});

describe('push id and uploads', () => {
  it('answers the push id, and none when the module fails', async () => {
    host.answer('kivora/push', 'getPushId', 'push-1');
    expect(await manager.getPushId()).toBe('push-1');
    host.on('kivora/push', 'getPushId', () => platformError());
    expect(await manager.getPushId()).toBeNull();
  });

  // The child id inside the content does not stand in for the manager's own: with either field
  // null, the upload returns before the API client is called, which is why there is no request
  // report either.
  it.each([
    ['before login', null, 'child'],
    ['before binding', 'token', null],
  ])('refuses an upload %s with transport result -1 and sends nothing', async (_name, token, cuid) => {
    manager.token = token;
    manager.cuid = cuid;
    const answer = await manager.uploadPushEvent(2, null, { cuid: 'child' });
    expect(answer.reslutCode).toBe(-1);
    expect(answer.code).toBeNull();
    expect(answer.resultCode(AnswerNeeds.nothing)).toBe(-1);
    expect(service.requests).toEqual([]);
    expect(requestReports()).toEqual([]);
  });

  it('posts a reminder with "pkg" and "type" null, keys in order, and hands back the answer', async () => {
    manager.token = 'tok-1';
    manager.cuid = 'child-1';
    const answer = await manager.uploadPushEvent(18, null, { '0': '该休息了' });
    expect(answer.resultCode(AnswerNeeds.nothing)).toBe(0);
    // The body is compared as text because the order of keys matters here, and "pkg" and "type"
    // must be present as null; an undefined value would vanish when serialized.
    expect(service.requests.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['/kivora/event/push/2.0', '{"msg_type":18,"pkg":null,"type":null,"cuid":"child-1","token":"tok-1","msg_content":{"0":"该休息了"}}'],
    ]);
    expect(service.pushEvents).toEqual([{ msg_type: 18, pkg: null, cuid: 'child-1', msg_content: { '0': '该休息了' } }]);
    expect(requestReports()).toHaveLength(1);
  });

  it('hands back a refusal as the service gave it', async () => {
    manager.token = 'tok-1';
    manager.cuid = 'child-1';
    // A refusal by the service does not throw: the answer comes back as usual, and server code
    // 3009 reads as result -5.
    service.failNext(Fail.server(3009));
    expect((await manager.uploadPushEvent(18, null, { '0': 'x' })).resultCode(AnswerNeeds.nothing)).toBe(-5);
  });
});
