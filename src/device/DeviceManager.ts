// The bound child's phone: one DeviceInfo, kept current from the account's child info, socket
// messages (battery, nickname) and pushes (device, permissions), mirrored to the "device" cache
// and announced on the global notifier after every change.
import { JsonFileCache } from '../bridge/JsonFileCache';
import { loadJsonCache } from '../bridge/loadJsonCache';
import { GlobalEvent, addBridgeListener, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { BatteryInfo, Device, DeviceInfo, VPN_PERMISSION_ID, parsePermissionList } from '../model/DeviceInfo';
import { isJsonObject, optString, requireObject, type JsonObject } from '../model/json';
import { PushManager, PushType, type PushMessage } from '../net/PushManager';
import { SocketManager } from '../net/SocketManager';
import { SocketMsgType, type WebSocketRecvMsg } from '../net/socketFrames';
import { ResultCode, socketResultCode } from '../net/serverCodes';

const CACHE_FILE = 'device';
/** Permission state "off", also the answer when the VPN permission is not listed. */
const PERMISSION_OFF = 2;

/** Content of socket messages 108 (parent to child) and 109 (the child's confirmation). */
export class NicknameMsg {
  constructor(public nickname: string | null = null) {}

  static fromJson(value: unknown): NicknameMsg {
    return new NicknameMsg(optString(requireObject(value, 'nickname message'), 'nickname'));
  }

  toJson(): JsonObject {
    return { nickname: this.nickname };
  }
}

export class DeviceManager {
  private static shared: DeviceManager | null = null;

  static get instance(): DeviceManager {
    return (DeviceManager.shared ??= new DeviceManager());
  }

  /** Null until a child info, the cache or the sample child was applied. */
  deviceInfo: DeviceInfo | null = null;

  private constructor() {
    const socket = SocketManager.instance;
    socket.addSocketListener(SocketMsgType.battery, (type, message) => void this.onSocketMessage(type, message));
    socket.addSocketListener(SocketMsgType.nicknameResult, (type, message) => void this.onSocketMessage(type, message));
    const push = PushManager.instance;
    addBridgeListener(push, PushType.permissionsChanged, ((_type, message) => void this.onPermissionPush(message as PushMessage)) as EventCallback);
    addBridgeListener(push, PushType.deviceChanged, ((_type, message) => void this.onDevicePush(message as PushMessage)) as EventCallback);
  }

  /** Replaces the record; nothing is saved or announced (the account saves its caches itself). */
  applyDeviceJson(json: JsonObject): void {
    this.deviceInfo = DeviceInfo.fromJson(json);
  }

  /** A missing, unreadable or non-object file leaves the record as it is. */
  async loadCache(): Promise<void> {
    await loadJsonCache(CACHE_FILE, 'DeviceManager', (json) => {
      if (isJsonObject(json)) this.applyDeviceJson(json);
    });
  }

  /** The file is whole when this returns; the promise settles once it is durable. */
  saveCache(): Promise<void> {
    return JsonFileCache.write(CACHE_FILE, JSON.stringify(this.deviceInfo?.toJson() ?? null));
  }

  async setNicknameLocal(nickname: string): Promise<void> {
    if (this.deviceInfo) this.deviceInfo.nickname = nickname;
    void this.saveCache();
    globalNotifier.notify(GlobalEvent.nicknameSet);
  }

  /** 0 when the service confirmed message 108, -1 otherwise; the record waits for message 109. */
  async sendNickname(nickname: string): Promise<number> {
    try {
      return socketResultCode(await SocketManager.instance.sendMessage(SocketMsgType.setNickname, new NicknameMsg(nickname).toJson()));
    } catch (error) {
      console.warn('DeviceManager: nickname not sent', error);
      return ResultCode.failure;
    }
  }

  /** The nickname when it is not empty. */
  get nickname(): string | null {
    const nickname = this.deviceInfo?.nickname;
    return nickname ? nickname : null;
  }

  /** The nickname, else the phone's model. */
  get displayName(): string | null {
    return this.nickname ?? this.deviceInfo?.device?.model ?? null;
  }

  /** The state of the VPN permission (first such item), 2 when it is not listed. */
  get vpnPermissionState(): number {
    const item = this.deviceInfo?.permissionList?.find((permission) => permission.id === VPN_PERMISSION_ID);
    return item ? item.state : PERMISSION_OFF;
  }

  // Content of the wrong shape is refused with one warning before anything changes: no save,
  // no event. Nothing in the handlers waits.
  async onSocketMessage(type: number, message: WebSocketRecvMsg): Promise<void> {
    const content = message.msg_content;
    if (content === null) return;
    if (type === SocketMsgType.battery) {
      let battery: BatteryInfo;
      try {
        battery = BatteryInfo.fromJson(content);
      } catch (error) {
        console.warn('DeviceManager: battery message not understood', error);
        return;
      }
      if (this.deviceInfo) this.deviceInfo.batteryInfo = battery;
      void this.saveCache();
      globalNotifier.notify(GlobalEvent.batteryChanged);
    } else if (type === SocketMsgType.nicknameResult) {
      let reply: NicknameMsg;
      try {
        reply = NicknameMsg.fromJson(content);
      } catch (error) {
        console.warn('DeviceManager: nickname message not understood', error);
        return;
      }
      // The reply's nickname goes with the event: the page that sent one counts only its own answer.
      globalNotifier.notify(GlobalEvent.nicknameConfirmed, reply.nickname);
      if (reply.nickname !== null) void this.setNicknameLocal(reply.nickname);
    }
  }

  async onDevicePush(message: PushMessage): Promise<void> {
    const content = message.msg_content;
    if (content !== null) {
      let device: Device;
      try {
        device = Device.fromJson(content);
      } catch (error) {
        console.warn('DeviceManager: device push not understood', error);
        return;
      }
      if (this.deviceInfo) this.deviceInfo.device = device;
      void this.saveCache();
    }
    globalNotifier.notify(GlobalEvent.deviceChanged);
  }

  async onPermissionPush(message: PushMessage): Promise<void> {
    let permissions: ReturnType<typeof parsePermissionList>;
    try {
      permissions = parsePermissionList(message.msg_content);
    } catch (error) {
      console.warn('DeviceManager: permission push not understood', error);
      return;
    }
    if (this.deviceInfo) this.deviceInfo.permissionList = permissions;
    void this.saveCache();
    globalNotifier.notify(GlobalEvent.permissionsChanged);
  }
}
