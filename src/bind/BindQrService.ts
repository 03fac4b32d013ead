// The bind page's service: the two QR pictures, the bind push turned into global 3014, and the
// WebSocket opened for the new child.
import { Session } from '../net/Session';
import { GlobalEvent, addBridgeListener, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { ApiClient } from '../net/ApiClient';
import { PushManager, PushType, type PushMessage } from '../net/PushManager';
import { reqString, requireObject } from '../model/json';
import { base64Decode } from '../net/SecureHttpClient';
import { SocketManager } from '../net/SocketManager';

import { ApiPath } from '../../shared/wire';
export const APK_QR_PATH = ApiPath.apkQr;
export const BIND_QR_PATH = ApiPath.bindQr;

/** 1: the child app's download; 2: the binding itself. */
export type BindStep = 1 | 2;

export class BindQrService {
  private static shared: BindQrService | null = null;

  static get instance(): BindQrService {
    return (BindQrService.shared ??= new BindQrService());
  }

  private constructor() {
    // A bind push that comes before the service exists reaches only the account manager.
    addBridgeListener(PushManager.instance, PushType.childBound, ((_type, message) => this.onBindPush(message as PushMessage)) as EventCallback);
  }

  /** The picture's bytes, or null when the request fails in any way. */
  async fetchQr(step: BindStep): Promise<Uint8Array | null> {
    try {
      let answer;
      if (step === 1) {
        answer = await ApiClient.request(APK_QR_PATH);
      } else {
        const token = await Session.instance.getToken();
        if (token === null) return null;
        answer = await ApiClient.request(BIND_QR_PATH, JSON.stringify({ token }));
      }
      const read = answer.read('BindQrService: QR picture', (json) => base64Decode(reqString(requireObject(json, 'QR picture'), 'content')));
      return read.ok ? read.value : null;
    } catch (error) {
      console.warn('BindQrService: no QR picture', error);
      return null;
    }
  }

  onBindPush(message: PushMessage | null | undefined): void {
    if (message?.msg_type === PushType.childBound) globalNotifier.notify(GlobalEvent.bindResult, message);
  }

  /** A fresh connection (an open one is replaced); callers do not wait for it. */
  openSocket(): Promise<void> {
    return SocketManager.instance.init();
  }

  closeSocket(): void {
    SocketManager.instance.close();
  }
}
