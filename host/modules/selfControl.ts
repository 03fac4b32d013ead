// kivora/self_control: a simulation of the phone's own lock. A browser cannot hold the
// device-administrator right, set a lock-screen password or lock the phone, so the right and the
// password are two flags kept with the profile, which the host's own screens (or presets) grant
// or refuse, and the lock is a cover over the phone frame. The countdown runs on the page's
// timers, so a test's page clock drives it; "updateStateData" tells the app of every change.
import type { ChannelAnswer } from '../../shared/channelWire';
import type { Host } from '../Host';
import { notImplemented, ok, platformError, argMap, type HostModule } from '../HostModule';
import { answerFor, type AnswerSetting } from './answers';
import { hostRead, hostWrite } from './profile';

export const SELF_CONTROL_QUERIES = ['checkControlTask', 'getCurrentTaskTime', 'getLastTaskDuring', 'checkDeviceAdmin', 'checkLockPassword'] as const;
export type SelfControlQuery = (typeof SELF_CONTROL_QUERIES)[number];

/** How a request of the app is answered: the host's screen asks a person, or a preset answers. */
export type SelfControlPreset = 'ask' | 'grant' | 'refuse';
export type SelfControlPrompt = 'permission' | 'password';

/** The codes of "onActivityResult": [granted, refused] per request. */
const RESULT_CODES: Record<SelfControlPrompt, [number, number]> = { permission: [0, 1], password: [2, 3] };

const PHONE_KEY = 'self_control/phone';
const TASK_KEY = 'self_control/task';
const MINUTE_MS = 60_000;
/** What "getLastTaskDuring" answers before anything was saved. */
export const DEFAULT_TASK_MINUTES = 120;

interface PhoneState {
  deviceAdmin: boolean;
  lockPassword: boolean;
  lastTaskDuring: number;
}

export interface SelfControlSnapshot extends PhoneState {
  running: boolean;
  minutesLeft: number;
  /** Epoch ms of the end of the running task, else null. */
  endsAt: number | null;
  locked: boolean;
  prompt: SelfControlPrompt | null;
}

const PROMPT_TEXTS: Record<SelfControlPrompt, { title: string; body: string; yes: string }> = {
  permission: {
    title: '激活设备管理器',
    body: 'Tessaly 请求设备管理器权限，以便倒计时结束时锁定本机。网页模拟：浏览器无法授予此权限，这里只记下您的选择。',
    yes: '激活',
  },
  password: {
    title: '设置锁屏密码',
    body: '本机锁定需要手机的锁屏密码。网页模拟：浏览器无法设置锁屏密码，这里只记下是否已设置。',
    yes: '已设置',
  },
};

function isMinutes(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 24 * 60;
}

export class SelfControlModule implements HostModule {
  readonly channel = 'kivora/self_control';
  presets: Record<SelfControlPrompt, SelfControlPreset> = { permission: 'ask', password: 'ask' };
  /** Called after every change of the simulated phone (the panel redraws). */
  onChange: () => void = () => {};
  private readonly answers = new Map<SelfControlQuery, AnswerSetting>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private promptKind: SelfControlPrompt | null = null;
  private promptScreen: HTMLElement | null = null;
  private cover: HTMLElement | null = null;

  constructor(
    private readonly host: Host,
    private readonly frame: () => HTMLElement,
  ) {
    // A locked phone's lock screen takes the back key: the app under it hears nothing.
    host.coverBackKey(() => this.locked);
    const endsAt = this.endsAt;
    // A task that ended while the page was away is over; one still counting goes on.
    if (endsAt !== null && endsAt <= Date.now()) hostWrite(TASK_KEY, null);
    else if (endsAt !== null) this.schedule();
  }

  get phone(): PhoneState {
    const stored = hostRead<Partial<PhoneState>>(PHONE_KEY) ?? {};
    return {
      deviceAdmin: stored.deviceAdmin === true,
      lockPassword: stored.lockPassword === true,
      lastTaskDuring: isMinutes(stored.lastTaskDuring) ? stored.lastTaskDuring : DEFAULT_TASK_MINUTES,
    };
  }

  private setPhone(change: Partial<PhoneState>): void {
    hostWrite(PHONE_KEY, { ...this.phone, ...change });
  }

  private get endsAt(): number | null {
    const endsAt = hostRead<{ endsAt?: unknown }>(TASK_KEY)?.endsAt;
    return typeof endsAt === 'number' ? endsAt : null;
  }

  get running(): boolean {
    return this.endsAt !== null;
  }

  /** Whole minutes left, rounded up; 0 without a task. */
  get minutesLeft(): number {
    const endsAt = this.endsAt;
    return endsAt === null ? 0 : Math.max(0, Math.ceil((endsAt - Date.now()) / MINUTE_MS));
  }

  snapshot(): SelfControlSnapshot {
    return {
      ...this.phone,
      running: this.running,
      minutesLeft: this.minutesLeft,
      endsAt: this.endsAt,
      locked: this.cover !== null,
      prompt: this.promptKind,
    };
  }

  /** What a query answers from now on; null goes back to the phone's real state. */
  setAnswer(query: SelfControlQuery, setting: AnswerSetting | null): void {
    if (!SELF_CONTROL_QUERIES.includes(query)) throw new Error(`not a query of ${this.channel}: ${query}`);
    if (setting) this.answers.set(query, setting);
    else this.answers.delete(query);
  }

  handle(method: string, args: unknown): ChannelAnswer | Promise<ChannelAnswer> {
    if ((SELF_CONTROL_QUERIES as readonly string[]).includes(method)) return this.answerQuery(method as SelfControlQuery);
    switch (method) {
      case 'saveTaskDuring': {
        const minutes = argMap(args).taskTime;
        if (!isMinutes(minutes)) return platformError('bad_task_time', 'taskTime must be whole minutes');
        this.setPhone({ lastTaskDuring: minutes });
        this.onChange();
        return ok(null);
      }
      case 'startControlTask': {
        const minutes = argMap(args).taskTime;
        if (!isMinutes(minutes) || minutes === 0) return platformError('bad_task_time', 'taskTime must be whole minutes above 0');
        const { deviceAdmin, lockPassword } = this.phone;
        if (!deviceAdmin || !lockPassword) return platformError('not_ready', 'the device-administrator right and a lock password are needed');
        this.startTask(minutes);
        return ok(null);
      }
      case 'cancelControlTask':
        this.endTask(false);
        return ok(null);
      case 'requestPermission':
        this.request('permission');
        return ok(null);
      case 'requestPassword':
        this.request('password');
        return ok(null);
      default:
        return notImplemented();
    }
  }

  private answerQuery(query: SelfControlQuery): ChannelAnswer | Promise<ChannelAnswer> {
    const setting = this.answers.get(query);
    if (setting) return answerFor(setting);
    const phone = this.phone;
    switch (query) {
      case 'checkControlTask':
        return ok(this.running);
      case 'getCurrentTaskTime':
        return ok(this.minutesLeft);
      case 'getLastTaskDuring':
        return ok(phone.lastTaskDuring);
      case 'checkDeviceAdmin':
        return ok(phone.deviceAdmin);
      case 'checkLockPassword':
        return ok(phone.lockPassword);
    }
  }

  /** Tells the app to read the state again (after the call that caused it has been answered). */
  sendState(): void {
    queueMicrotask(() => void this.host.callApp(this.channel, 'updateStateData', null));
  }

  /** The simulated phone's settings, changed by a person or a test; the app hears of it. */
  setRights(change: { deviceAdmin?: boolean; lockPassword?: boolean }): void {
    const next: Partial<PhoneState> = {};
    if (typeof change.deviceAdmin === 'boolean') next.deviceAdmin = change.deviceAdmin;
    if (typeof change.lockPassword === 'boolean') next.lockPassword = change.lockPassword;
    this.setPhone(next);
    this.onChange();
    this.sendState();
  }

  private startTask(minutes: number): void {
    this.unlock();
    hostWrite(TASK_KEY, { endsAt: Date.now() + minutes * MINUTE_MS });
    this.schedule();
    this.onChange();
    this.sendState();
  }

  /** Ends the task: cancelled, or run out, which locks the phone. */
  private endTask(timeUp: boolean): void {
    this.clearTimer();
    const wasRunning = this.running;
    hostWrite(TASK_KEY, null);
    if (timeUp) this.lock();
    this.onChange();
    if (wasRunning || timeUp) this.sendState();
  }

  /** One tick per minute of the task, on the minute counted from its start. */
  private schedule(): void {
    this.clearTimer();
    const endsAt = this.endsAt;
    if (endsAt === null) return;
    const left = endsAt - Date.now();
    if (left <= 0) {
      this.endTask(true);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.endsAt === null) return;
      if (Date.now() >= this.endsAt) {
        this.endTask(true);
        return;
      }
      this.onChange();
      this.sendState();
      this.schedule();
    }, left % MINUTE_MS || MINUTE_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- The permission and password screens ----

  get prompt(): SelfControlPrompt | null {
    return this.promptKind;
  }

  private request(kind: SelfControlPrompt): void {
    const preset = this.presets[kind];
    if (preset !== 'ask') {
      queueMicrotask(() => this.settle(kind, preset === 'grant'));
      return;
    }
    // One screen at a time, as the phone shows one system screen.
    if (this.promptKind) return;
    this.promptKind = kind;
    this.showPrompt(kind);
    this.onChange();
  }

  /** The person's answer on the open screen; false without one. */
  answerPrompt(yes: boolean): boolean {
    const kind = this.promptKind;
    if (!kind) return false;
    this.settle(kind, yes);
    return true;
  }

  private settle(kind: SelfControlPrompt, yes: boolean): void {
    if (this.promptKind === kind) {
      this.promptKind = null;
      this.promptScreen?.remove();
      this.promptScreen = null;
    }
    if (yes) this.setPhone(kind === 'permission' ? { deviceAdmin: true } : { lockPassword: true });
    this.onChange();
    const [granted, refused] = RESULT_CODES[kind];
    void this.host.callApp(this.channel, 'onActivityResult', yes ? granted : refused).then(() => this.sendState());
  }

  private showPrompt(kind: SelfControlPrompt): void {
    const texts = PROMPT_TEXTS[kind];
    const screen = document.createElement('div');
    screen.className = 'host-self-control-prompt';
    screen.dataset.kind = kind;
    const card = document.createElement('div');
    card.className = 'host-self-control-card';
    const title = document.createElement('h2');
    title.textContent = texts.title;
    const body = document.createElement('p');
    body.textContent = texts.body;
    const yes = document.createElement('button');
    yes.type = 'button';
    yes.className = 'host-self-control-yes';
    yes.textContent = texts.yes;
    yes.addEventListener('click', () => this.answerPrompt(true));
    const no = document.createElement('button');
    no.type = 'button';
    no.className = 'host-self-control-no';
    no.textContent = '取消';
    no.addEventListener('click', () => this.answerPrompt(false));
    card.append(title, body, yes, no);
    screen.append(card);
    this.frame().appendChild(screen);
    this.promptScreen = screen;
  }

  // ---- The lock ----

  get locked(): boolean {
    return this.cover !== null;
  }

  private lock(): void {
    if (this.cover) return;
    const cover = document.createElement('div');
    cover.id = 'host-self-lock';
    const title = document.createElement('h2');
    title.textContent = '手机已锁定';
    const body = document.createElement('p');
    body.textContent = '本机锁定的倒计时已结束。网页模拟：浏览器无法锁定手机，这层遮罩代替锁屏。';
    const unlock = document.createElement('button');
    unlock.type = 'button';
    unlock.textContent = '输入锁屏密码解锁';
    unlock.addEventListener('click', () => this.unlock());
    cover.append(title, body, unlock);
    this.frame().appendChild(cover);
    this.cover = cover;
  }

  /** Takes the lock cover away, as entering the phone's password would. */
  unlock(): void {
    if (!this.cover) return;
    this.cover.remove();
    this.cover = null;
    this.onChange();
  }
}
