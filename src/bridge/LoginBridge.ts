// The native login module: login state and account details on request, and login results
// and logouts reported back as events 1, 2 and 3 of the "login" notifier.
import { EventNotifier, type NotifierOwner } from '../common/EventNotifier';
import { MethodChannel, type MethodCall, type ResultType } from './MethodChannel';

export const LoginEvent = {
  succeeded: 1,
  failed: 2,
  loggedOut: 3,
} as const;

const eventOfNativeCall: Readonly<Record<string, number>> = {
  didLoginSucceed: LoginEvent.succeeded,
  didLoginFail: LoginEvent.failed,
  didLogOut: LoginEvent.loggedOut,
};

export class LoginBridge implements NotifierOwner {
  private static shared: LoginBridge | null = null;

  static get instance(): LoginBridge {
    return (LoginBridge.shared ??= new LoginBridge());
  }

  readonly channel = new MethodChannel('kivora/login');
  readonly notifier = new EventNotifier('login');

  private constructor() {
    // Native calls made before the first use of the bridge are not heard.
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  invoke<T>(method: string, args?: Record<string, unknown> | null, type: ResultType = 'any'): Promise<T | null> {
    return this.channel.invoke<T>(method, args ?? null, type);
  }

  /** Null (no module, or it failed) reads as not signed in. */
  isLogin(): Promise<boolean | null> {
    return this.invoke<boolean>('isLogin', null, 'bool');
  }

  /** Opens the module's sign-in screen; the outcome arrives later as event 1 or 2. */
  login(): Promise<boolean | null> {
    return this.invoke<boolean>('login', null, 'bool');
  }

  logout(): Promise<boolean | null> {
    return this.invoke<boolean>('logout', null, 'bool');
  }

  getUserId(): Promise<string | null> {
    return this.invoke<string>('getUserId', null, 'string');
  }

  getUserName(): Promise<string | null> {
    return this.invoke<string>('getUserName', null, 'string');
  }

  getUserIconUrl(): Promise<string | null> {
    return this.invoke<string>('getUserIconUrl', null, 'string');
  }

  getSessionId(): Promise<string | null> {
    return this.invoke<string>('getSessionId', null, 'string');
  }

  /** Known names (exact case) become login events; every call is answered with success. */
  onNativeCall(call: MethodCall): void {
    if (Object.hasOwn(eventOfNativeCall, call.method)) this.notifier.notify(eventOfNativeCall[call.method]);
  }
}
