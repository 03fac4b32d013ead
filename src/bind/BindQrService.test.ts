import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../net/Session';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { ApiClient } from '../net/ApiClient';
import { PushManager, PushMessage, PushType } from '../net/PushManager';
import { ResponseMsg, TransportResult } from '../net/ResponseMsg';
import { installFakeHost } from '../test/fakeHost';
import { APK_QR_PATH, BIND_QR_PATH, BindQrService } from './BindQrService';

installFakeHost();

function answer(code: number | null, plain: string | null, transport: number = TransportResult.ok): ResponseMsg {
  const response = new ResponseMsg(transport);
  response.code = code;
  response.plainData = plain;
  return response;
}

let request: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  request = vi.spyOn(ApiClient, 'request');
  vi.spyOn(Session.instance, 'getToken').mockResolvedValue('tok');
});
afterEach(() => vi.restoreAllMocks());

describe('BindQrService.fetchQr', () => {
  it('asks for the download code without a body and for the bind code with the token', async () => {
    request.mockResolvedValue(answer(1001, JSON.stringify({ content: 'iVBORw==' })));
    expect(await BindQrService.instance.fetchQr(1)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await BindQrService.instance.fetchQr(2)).not.toBeNull();
    expect(request.mock.calls).toEqual([[APK_QR_PATH], [BIND_QR_PATH, '{"token":"tok"}']]);
  });

  it('gives none at once for the bind code without a token', async () => {
    vi.mocked(Session.instance.getToken).mockResolvedValue(null);
    expect(await BindQrService.instance.fetchQr(2)).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['a transport failure', answer(null, null, TransportResult.failed)],
    ['another server code', answer(4001, JSON.stringify({ content: 'iVBORw==' }))],
    ['data that is no JSON', answer(1001, 'not json')],
    ['no content', answer(1001, '{}')],
    ['a content that is no base64', answer(1001, JSON.stringify({ content: '**' }))],
  ])('gives none for %s', async (_label, response) => {
    request.mockResolvedValue(response);
    expect(await BindQrService.instance.fetchQr(1)).toBeNull();
  });
});

describe('the bind push', () => {
  it('becomes global 3014 with the message', () => {
    const service = BindQrService.instance;
    const heard: unknown[] = [];
    const listener = (_id: number, data: unknown) => heard.push(data);
    globalNotifier.addListener(GlobalEvent.bindResult, listener);
    const message = new PushMessage(null, 'kc1', null, PushType.childBound);
    PushManager.instance.notifier.notify(PushType.childBound, message);
    globalNotifier.removeListener(GlobalEvent.bindResult, listener);
    expect(service).toBe(BindQrService.instance);
    expect(heard).toEqual([message]);
  });
});
