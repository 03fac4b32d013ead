// The native own-phone lock module: the device-administrator right, the lock-screen password and
// the timed lock task live there. Its state changes and the outcomes of its permission and
// password screens come back as global 3028 and 3029.
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { MethodChannel, MissingPluginException, PlatformException, type MethodCall, type ResultType } from './MethodChannel';

/** The codes of "onActivityResult". */
export const SelfControlResult = {
  adminGranted: 0,
  adminRefused: 1,
  passwordSet: 2,
  passwordRefused: 3,
} as const;

export class SelfControlBridge {
  private static shared: SelfControlBridge | null = null;

  static get instance(): SelfControlBridge {
    return (SelfControlBridge.shared ??= new SelfControlBridge());
  }

  readonly channel = new MethodChannel('kivora/self_control');

  private constructor() {
    // Native calls made before the first use of the bridge are not heard.
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  invoke<T>(method: string, args?: Record<string, unknown> | null, type: ResultType = 'none'): Promise<T | null> {
    return this.channel.invoke<T>(method, args ?? null, type);
  }

  /**
   * Starts the lock countdown. True once the module has taken the task; false when it refused
   * or is missing, so that the caller never says "started" for a task that does not run.
   */
  startControlTask(minutes: number): Promise<boolean> {
    return this.command('startControlTask', { taskTime: Math.trunc(minutes) });
  }

  /** Ends the running task; true once the module has answered, as for the start. */
  cancelControlTask(): Promise<boolean> {
    return this.command('cancelControlTask', null);
  }

  async saveTaskDuring(minutes: number): Promise<void> {
    await this.invoke('saveTaskDuring', { taskTime: Math.trunc(minutes) });
  }

  /** A lock task is counting down. */
  checkControlTask(): Promise<boolean | null> {
    return this.invoke<boolean>('checkControlTask', null, 'bool');
  }

  /** Minutes left of the running task. */
  getCurrentTaskTime(): Promise<number | null> {
    return this.invoke<number>('getCurrentTaskTime', null, 'int');
  }

  /** Minutes saved last with "saveTaskDuring". */
  getLastTaskDuring(): Promise<number | null> {
    return this.invoke<number>('getLastTaskDuring', null, 'int');
  }

  checkDeviceAdmin(): Promise<boolean | null> {
    return this.invoke<boolean>('checkDeviceAdmin', null, 'bool');
  }

  checkLockPassword(): Promise<boolean | null> {
    return this.invoke<boolean>('checkLockPassword', null, 'bool');
  }

  /** The module asks the user; the outcome comes as "onActivityResult" 0 or 1. */
  async requestPermission(): Promise<void> {
    await this.invoke('requestPermission');
  }

  /** The module leads the user to set a password; the outcome comes as "onActivityResult" 2 or 3. */
  async requestPassword(): Promise<void> {
    await this.invoke('requestPassword');
  }

  /** Known names (exact case) become global events with the call's arguments as data. */
  onNativeCall(call: MethodCall): void {
    if (call.method === 'updateStateData') globalNotifier.notify(GlobalEvent.selfControlStateChanged, call.arguments);
    else if (call.method === 'onActivityResult') globalNotifier.notify(GlobalEvent.selfControlActivityResult, call.arguments);
  }

  private async command(method: string, args: Record<string, unknown> | null): Promise<boolean> {
    try {
      // Whatever the module answers with, the command was taken.
      await this.channel.invokeMethod(method, args);
      return true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}
