/*
 * Checks the QR fetch against a fake service and the forwarding of the bind push to the global
 * notifier. The fetch tests compare both the decoded bytes and the requests that went out, because
 * a missing token must stop the call before any request. The push test sends through the push
 * manager's own notifier, so it also covers the listener registered when the shared service is
 * constructed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../net/Session';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { PushManager, PushMessage, PushType } from '../net/PushManager';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeService } from '../test/fakeService';
import { APK_QR_PATH, BIND_QR_PATH, BindQrService } from './BindQrService';

const host = installFakeHost();
let service: FakeService;

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  service = installFakeService();
  // The two pictures differ by one trailing byte, so an answer taken from the wrong path would
  // show.
  service.qr = { apk: 'iVBORw==', pull: 'iVBORw0=' };
  await Session.instance.saveToken(service.token);
});

describe('BindQrService.fetchQr', () => {
  it('asks for the download code without a body and for the bind code with the token', async () => {
    expect(await BindQrService.instance.fetchQr(1)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await BindQrService.instance.fetchQr(2)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]));
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      [APK_QR_PATH, null],
      [BIND_QR_PATH, { token: 'tok-1' }],
    ]);
  });

  it('gives none at once for the bind code without a token', async () => {
    await Session.instance.saveToken(null);
    expect(await BindQrService.instance.fetchQr(2)).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it('gives none for the bind code with a token the service no longer knows', async () => {
    // Unlike a missing token, a stale one is sent, and the null comes from the refused request.
    await Session.instance.saveToken('tok-old');
    expect(await BindQrService.instance.fetchQr(2)).toBeNull();
  });

  // Whether the request itself fails or its content cannot be read, the caller sees the same null
  // and no exception. Step 1 is used as it needs no token.
  it.each([
    ['a transport failure', Fail.transport()],
    ['status 502', Fail.status(502)],
    ['another server code', Fail.server(4001)],
    ['a success without data', Fail.noData()],
    ['data that failed its check', Fail.checkFailed()],
    ['data that is no JSON', Fail.notJson()],
    ['no content', Fail.wrongShape({})],
    ['a content that is no base64', Fail.wrongShape({ content: '**' })],
  ])('gives none for %s', async (_label, failure) => {
    service.failNext(failure);
    expect(await BindQrService.instance.fetchQr(1)).toBeNull();
  });
});

describe('the bind push', () => {
  it('becomes global 3014 with the message', () => {
    // Reading the instance first matters: its constructor adds the push listener, and a push sent
    // earlier would not be forwarded.
    const qr = BindQrService.instance;
    const heard: unknown[] = [];
    const listener = (_id: number, data: unknown) => heard.push(data);
    globalNotifier.addListener(GlobalEvent.bindResult, listener);
    // The type inside the message counts too, as the service forwards a push only when its
    // msg_type is childBound.
    const message = new PushMessage(null, 'kc1', null, PushType.childBound);
    PushManager.instance.notifier.notify(PushType.childBound, message);
    globalNotifier.removeListener(GlobalEvent.bindResult, listener);
    expect(qr).toBe(BindQrService.instance);
    expect(heard).toEqual([message]);
  });
});
