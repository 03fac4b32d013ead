// kivora/login: the host's own sign-in screen against the stand-in service. The result comes back
// to the app as the native calls "didLoginSucceed", "didLoginFail" and "didLogOut". A sign-out (or
// a sign-in over an earlier one) ends the earlier session at the stand-in too, so the phone is no
// longer signed in with it there.
import { ok, type HostModule } from '../HostModule';
import type { Host } from '../Host';
import { hostRead, hostWrite } from './profile';

export interface HostSession {
  sessionId: string;
  /** The key the push stream opens with; sessions stored before it existed lack it. */
  pushKey?: string;
  userId: string;
  userName: string;
  iconUrl: string;
}

const SESSION_KEY = 'login/session';

export class LoginModule implements HostModule {
  readonly channel = 'kivora/login';
  private screen: HTMLElement | null = null;

  constructor(
    private readonly host: Host,
    private readonly frame: () => HTMLElement,
    /** Called once the stored session changed (the push stream follows it). */
    private readonly onSessionChange: () => void = () => {},
  ) {}

  get session(): HostSession | null {
    return hostRead<HostSession>(SESSION_KEY);
  }

  handle(method: string) {
    const s = this.session;
    switch (method) {
      case 'isLogin':
        return ok(s !== null);
      case 'login':
        this.openScreen();
        return ok(true);
      case 'logout':
        void this.signOut();
        return ok(true);
      case 'getUserId':
        return ok(s?.userId ?? null);
      case 'getUserName':
        return ok(s?.userName ?? null);
      case 'getUserIconUrl':
        return ok(s?.iconUrl ?? null);
      case 'getSessionId':
        return ok(s?.sessionId ?? null);
      default:
        return { kind: 'notImplemented' as const };
    }
  }

  /** Signs in against the stand-in; reports the outcome to the app as the native module would. */
  async signIn(account: string, password: string): Promise<boolean> {
    let session: HostSession | null = null;
    try {
      const answer = await fetch('/host/signin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account, password }),
      });
      if (answer.ok) session = (await answer.json()) as HostSession;
    } catch {
      session = null;
    }
    if (!session || typeof session.sessionId !== 'string') {
      await this.host.callApp(this.channel, 'didLoginFail');
      return false;
    }
    const earlier = this.session;
    if (earlier && earlier.sessionId !== session.sessionId) this.endAtService(earlier.sessionId);
    hostWrite(SESSION_KEY, session);
    this.onSessionChange();
    this.closeScreen();
    await this.host.callApp(this.channel, 'didLoginSucceed');
    return true;
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    hostWrite(SESSION_KEY, null);
    this.onSessionChange();
    this.endAtService(s.sessionId);
    await this.host.callApp(this.channel, 'didLogOut');
  }

  /** Tells the stand-in, without waiting: the sign-out here stands whether it hears or not. */
  private endAtService(sessionId: string): void {
    void fetch('/host/signout', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId }),
    }).catch(() => {});
  }

  get screenOpen(): boolean {
    return this.screen !== null;
  }

  cancelScreen(): void {
    if (!this.screen) return;
    this.closeScreen();
    void this.host.callApp(this.channel, 'didLoginFail');
  }

  private closeScreen(): void {
    this.screen?.remove();
    this.screen = null;
  }

  private openScreen(): void {
    if (this.screen) return;
    const screen = document.createElement('div');
    screen.className = 'host-signin';
    screen.innerHTML = `
      <form class="host-signin-card" autocomplete="off">
        <h2>Tessaly 帐号登录</h2>
        <input name="account" placeholder="帐号" autocomplete="username" />
        <input name="password" type="password" placeholder="密码" autocomplete="current-password" />
        <p class="host-signin-error" hidden>帐号或密码错误</p>
        <button type="submit" class="host-signin-submit">登录</button>
        <button type="button" class="host-signin-cancel">取消</button>
      </form>`;
    const form = screen.querySelector('form')!;
    const error = screen.querySelector<HTMLElement>('.host-signin-error')!;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const data = new FormData(form);
      void this.signIn(String(data.get('account') ?? ''), String(data.get('password') ?? '')).then((done) => {
        if (!done) error.hidden = false;
      });
    });
    screen.querySelector('.host-signin-cancel')!.addEventListener('click', () => this.cancelScreen());
    this.frame().appendChild(screen);
    this.screen = screen;
  }
}
