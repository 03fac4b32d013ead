// kivora/push: the phone's push module. It answers "getPushId" with a push id made once per
// browser profile, keeps an event stream of the stand-in open for that id while the host is
// signed in (the stream opens with the push key of the sign-in: the id alone reads nothing), and
// hands every push to the app as the native call "onPushEvent" with the push's JSON text, one
// after the other. Pushes that come before the app listens wait for it, as a native module holds them.
import { ok, type HostModule } from '../HostModule';
import type { Host } from '../Host';
import { hostRead, hostWrite } from './profile';

const PUSH_ID_KEY = 'push-id';
const KEPT = 200;

export interface ReceivedPush {
  seq: number;
  text: string;
  /** How the app's handler answered: "success", "error" (it could not take the push) or "notImplemented". */
  answer: string | null;
}

function newPushId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `wp${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class PushModule implements HostModule {
  readonly channel = 'kivora/push';
  readonly received: ReceivedPush[] = [];
  private source: EventSource | null = null;
  private delivering: Promise<void> = Promise.resolve();
  private seq = 0;

  constructor(
    private readonly host: Host,
    /** The push key of the host's sign-in; null while signed out. */
    private readonly pushKey: () => string | null = () => null,
  ) {}

  /** Stable for the browser profile, like a phone's push token. */
  get pushId(): string {
    let id = hostRead<string>(PUSH_ID_KEY);
    if (!id) {
      id = newPushId();
      hostWrite(PUSH_ID_KEY, id);
    }
    return id;
  }

  /** Whether the stream to the stand-in is open now. */
  get connected(): boolean {
    return this.source?.readyState === EventSource.OPEN;
  }

  handle(method: string) {
    if (method === 'getPushId') return ok(this.pushId);
    return { kind: 'notImplemented' as const };
  }

  /**
   * Opens the stream while signed in; the browser reopens it by itself after a break, with its
   * Last-Event-ID. A refused stream (a key the stand-in no longer knows) stays closed until the
   * next sign-in.
   */
  start(): void {
    if (this.source) return;
    const key = this.pushKey();
    if (!key) return;
    this.source = new EventSource(`/host/push?id=${encodeURIComponent(this.pushId)}&key=${encodeURIComponent(key)}`);
    this.source.onmessage = (event) => this.enqueue(String(event.data));
  }

  /** After a sign-in or sign-out: the stream of the new key, or none. */
  restart(): void {
    this.stop();
    this.start();
  }

  stop(): void {
    this.source?.close();
    this.source = null;
  }

  private enqueue(text: string): void {
    const entry: ReceivedPush = { seq: ++this.seq, text, answer: null };
    this.received.push(entry);
    if (this.received.length > KEPT) this.received.shift();
    this.delivering = this.delivering.then(() => this.deliver(entry));
  }

  private async deliver(entry: ReceivedPush): Promise<void> {
    await this.host.whenAppListens(this.channel);
    try {
      entry.answer = (await this.host.callApp(this.channel, 'onPushEvent', entry.text)).kind;
    } catch {
      // The app's handler threw: the push could not be read.
      entry.answer = 'error';
    }
  }
}
