// A fake of the product service for unit tests. It stands in at the transport: it takes the place
// of `SecureHttpClient.instance.post`, so `ApiClient` and every caller above it run as they do
// against the service, and it hands back each answer as the client would (`ResponseMsg` with its
// transport result, server code and deciphered data). Its endpoints keep state the way the
// stand-in does (server/): one account with its token, the bound children with their apps,
// lock, statistics, day logs, tasks, notices and switches; a child that is not the account's is
// refused with 3004, a wrong token with 2001, a path nobody serves with 4001.
//
//   const service = new FakeService().install();
//   const child = service.addChild('child-1', { apps: [...] });
//   service.failNext(Fail.server(3009), { path: '/kivora/base/apps' });
//   const release = service.hold('/kivora/base/2.0');      // the next one waits for release()
//   expect(service.bodies('/kivora/base/apps')).toEqual([{ cuid: 'child-1' }]);
//   service.uninstall();
//
// Every post is recorded (path and parsed body), also one that fails; `delivered` is false for
// the requests the client refuses before sending (no device id, no key).
import { SecureHttpClient } from '../net/SecureHttpClient';
import { ResponseMsg, TransportResult } from '../net/ResponseMsg';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** What an endpoint answers: a server code, and data (JSON, or a text sent as it stands) or none. */
export interface Reply {
  code: number;
  data?: unknown;
  text?: string;
}

/** One way a request fails, or a one-off answer. */
export type Failure =
  /** The client gives up before an answer: -1 (connection, time-out), -3 (no response). */
  | { kind: 'transport'; reslutCode: -1 | -3 }
  /** An HTTP status other than 200: -4 with the status as `code`. */
  | { kind: 'status'; status: number }
  /** Refused by the client before sending: -2 (no device id), -6 (no key). */
  | { kind: 'notSent'; reslutCode: -2 | -6 }
  /** The service refuses with this code; nothing of the request is done there. */
  | { kind: 'server'; code: number }
  /** The service did it and answered 1001, but the answer's data failed its check (-1). */
  | { kind: 'checkFailed' }
  /** The service did it and answered 1001 without data. */
  | { kind: 'noData' }
  /** 1001 with data that is not JSON. */
  | { kind: 'notJson' }
  /** 1001 with JSON that is not what the path answers. */
  | { kind: 'wrongShape'; data: unknown }
  /** The request never answers (the caller's own time-out decides). */
  | { kind: 'never' }
  /** The service does it, but its answer never arrives. */
  | { kind: 'lost' }
  /** A one-off answer instead of the endpoint's. */
  | { kind: 'reply'; reply: Reply };

export const Fail = {
  transport: (): Failure => ({ kind: 'transport', reslutCode: TransportResult.failed }),
  noResponse: (): Failure => ({ kind: 'transport', reslutCode: TransportResult.noResponse }),
  status: (status = 503): Failure => ({ kind: 'status', status }),
  noDeviceId: (): Failure => ({ kind: 'notSent', reslutCode: TransportResult.noDeviceId }),
  noKey: (): Failure => ({ kind: 'notSent', reslutCode: TransportResult.noKey }),
  server: (code: number): Failure => ({ kind: 'server', code }),
  checkFailed: (): Failure => ({ kind: 'checkFailed' }),
  noData: (): Failure => ({ kind: 'noData' }),
  notJson: (): Failure => ({ kind: 'notJson' }),
  wrongShape: (data: unknown = []): Failure => ({ kind: 'wrongShape', data }),
  never: (): Failure => ({ kind: 'never' }),
  lost: (): Failure => ({ kind: 'lost' }),
  reply: (reply: Reply): Failure => ({ kind: 'reply', reply }),
} as const;

export interface FakeRequest {
  path: string;
  /** The parsed body; null without one. */
  body: any;
  /** False when the client refused it before sending. */
  delivered: boolean;
}

export interface FakeNotice {
  id: string;
  type: string;
  time: number;
  readed?: number;
  title?: string;
  content?: string;
  ext?: unknown;
  d_title?: string;
  d_desc?: string;
  d_op?: string;
  d_type?: string;
  /** Deleted by the parent: no longer listed. */
  deleted?: boolean;
}

export interface FakeChild {
  cuid: string;
  /** The child info keys besides the rules ("nickname", "device", "battery_info", ...). */
  info: JsonMap;
  apps: JsonMap[];
  time: number;
  lockscreen: JsonMap | null;
  noticeBtn: Record<string, boolean>;
  /** The seven days the statistics query answers. */
  stats: JsonMap;
  /** Day logs by the local date "Y_M_D"; a day without one answers an empty day. */
  days: Map<string, JsonMap>;
  tasks: JsonMap[];
  notices: FakeNotice[];
}

export interface PushEvent {
  msg_type: number;
  pkg: string | null;
  cuid: string;
  msg_content: JsonMap | null;
}

export type Handler = (body: any, request: FakeRequest) => Reply | Promise<Reply>;

/** The local date of an instant, as the day files name it. */
export function localDay(instantMs: number): string {
  const date = new Date(instantMs);
  return `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
}

export const EMPTY_DAY: JsonMap = { rank: [], logList: [], sts: {}, total: 0, unlock: 0, netSecure: null };

const ok = (data?: unknown): Reply => (data === undefined ? { code: 1001 } : { code: 1001, data });
const refused = (code: number): Reply => ({ code });
const BAD_REQUEST = 4001;
const LOGIN_EXPIRED = 2001;
const NOT_YOUR_CHILD = 3004;

const isReply = (value: FakeChild | Reply): value is Reply => 'code' in value;

function isMap(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const clone = <T>(value: T): T => structuredClone(value);

interface Pending {
  failure: Failure;
  path: string | null;
  times: number;
}

export class FakeService {
  readonly requests: FakeRequest[] = [];
  /** The account's token: the one base info hands out; null once logged out (a new one is issued then). */
  token: string | null = 'tok-1';
  /** The login session base info accepts; null accepts any. */
  sessionId: string | null = null;
  readonly children: FakeChild[] = [];
  /** Push events the service took (2 unbind, 4 a rule, 18 a reminder). */
  readonly pushEvents: PushEvent[] = [];
  /** Read and delete statuses as they came. */
  readonly statuses: Array<{ id: string; opt: number }> = [];
  /** Pictures of the object storage: "name/type" -> base64 of the bytes. */
  readonly pictures = new Map<string, string>();
  /** The two QR pictures (base64). */
  qr = { apk: 'iVBORw0KGgo=', pull: 'iVBORw0KGgpQ' };

  private readonly handlers = new Map<string, Handler>();
  private readonly pending: Pending[] = [];
  private readonly holds: Array<{ path: string | null; gate: Promise<void> }> = [];
  private issued = 1;
  private requestId = 0;
  private installedOn: SecureHttpClient | null = null;

  constructor() {
    this.serveEndpoints();
  }

  /** Answers the client's posts from now on (the client of this module graph unless given). */
  install(client: SecureHttpClient = SecureHttpClient.instance): this {
    this.installedOn = client;
    client.post = (path: string, body: string | null = null) => this.post(path, body);
    return this;
  }

  uninstall(): void {
    if (this.installedOn) delete (this.installedOn as Partial<SecureHttpClient>).post;
    this.installedOn = null;
  }

  /** Replaces the endpoint of a path. */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** The next `times` requests (to `path`, or to any path) fail this way, in the order told. */
  failNext(failure: Failure, options: { path?: string; times?: number } = {}): this {
    this.pending.push({ failure, path: options.path ?? null, times: options.times ?? 1 });
    return this;
  }

  /** The next request (to `path`, or any) waits until the returned function is called. */
  hold(path: string | null = null): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ path, gate });
    return release;
  }

  addChild(cuid: string, fields: Partial<Omit<FakeChild, 'cuid'>> = {}): FakeChild {
    const child: FakeChild = {
      cuid,
      info: {},
      apps: [],
      time: 0,
      lockscreen: null,
      noticeBtn: {},
      stats: { detail: [], ts: Math.floor(Date.now() / 1000), cu: 0 },
      days: new Map(),
      tasks: [],
      notices: [],
      ...fields,
    };
    this.children.push(child);
    return child;
  }

  child(cuid: string): FakeChild {
    const child = this.children.find((c) => c.cuid === cuid);
    if (!child) throw new Error(`no child ${cuid} at the fake service`);
    return child;
  }

  /** The child info map of a child, as base info lists it. */
  childInfo(child: FakeChild): JsonMap {
    return clone({ ...child.info, cuid: child.cuid, apps: child.apps, time: child.time, lockscreen: child.lockscreen, notice_btn: child.noticeBtn });
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** The bodies posted to a path, in order. */
  bodies(path: string): any[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  async post(path: string, text: string | null): Promise<ResponseMsg> {
    const request: FakeRequest = { path, body: text === null || text === '' ? null : JSON.parse(text), delivered: true };
    this.requests.push(request);
    const failure = this.takeFailure(path);
    if (failure?.kind === 'notSent') {
      request.delivered = false;
      return new ResponseMsg(failure.reslutCode);
    }
    const hold = this.holds.findIndex((h) => h.path === null || h.path === path);
    if (hold >= 0) await this.holds.splice(hold, 1)[0].gate;
    switch (failure?.kind) {
      case 'never':
        return new Promise<ResponseMsg>(() => {});
      case 'lost':
        await this.serve(path, request);
        return new Promise<ResponseMsg>(() => {});
      case 'transport':
        return new ResponseMsg(failure.reslutCode);
      case 'status': {
        const answer = new ResponseMsg(TransportResult.badStatus);
        answer.code = failure.status;
        return answer;
      }
      case 'server':
        return this.answer({ code: failure.code });
      case 'reply':
        return this.answer(failure.reply);
    }
    const reply = await this.serve(path, request);
    switch (failure?.kind) {
      case 'checkFailed': {
        const answer = this.answer({ code: reply.code, data: reply.data ?? {} });
        answer.plainData = null;
        answer.reslutCode = TransportResult.failed;
        return answer;
      }
      case 'noData':
        return this.answer({ code: 1001 });
      case 'notJson':
        return this.answer({ code: 1001, text: '<html>502 Bad Gateway</html>' });
      case 'wrongShape':
        return this.answer({ code: 1001, data: failure.data });
      default:
        return this.answer(reply);
    }
  }

  private takeFailure(path: string): Failure | null {
    const index = this.pending.findIndex((p) => p.path === null || p.path === path);
    if (index < 0) return null;
    const pending = this.pending[index];
    if (--pending.times <= 0) this.pending.splice(index, 1);
    return pending.failure;
  }

  private async serve(path: string, request: FakeRequest): Promise<Reply> {
    const handler = this.handlers.get(path);
    return handler ? handler(request.body, request) : refused(BAD_REQUEST);
  }

  /** The answer as the client hands it over once its envelope is read and its data deciphered. */
  private answer(reply: Reply): ResponseMsg {
    const answer = new ResponseMsg(TransportResult.ok);
    answer.requestId = ++this.requestId;
    answer.code = reply.code;
    answer.msg = reply.code === 1001 ? 'success' : 'refused';
    const plain = reply.text ?? (reply.data === undefined ? null : JSON.stringify(reply.data));
    if (plain !== null) {
      answer.skey = 'c2tleS1vZi10aGUtZmFrZQ==';
      answer.data = 'ZGF0YS1vZi10aGUtZmFrZQ==';
      answer.plainData = plain;
    }
    return answer;
  }

  // ---- The endpoints ----

  private knownToken(token: unknown): boolean {
    return typeof token === 'string' && token === this.token;
  }

  /** The caller's own child named by "cuid", or the refusal. */
  private access(body: unknown): FakeChild | Reply {
    if (!isMap(body)) return refused(BAD_REQUEST);
    if (body.token !== undefined && !this.knownToken(body.token)) return refused(LOGIN_EXPIRED);
    return this.children.find((c) => c.cuid === body.cuid) ?? refused(NOT_YOUR_CHILD);
  }

  private childEndpoint(path: string, serve: (child: FakeChild, body: Record<string, any>) => Reply): void {
    this.on(path, (body) => {
      const access = this.access(body);
      return isReply(access) ? access : serve(access, body);
    });
  }

  private serveEndpoints(): void {
    this.on('/kivora/base/2.0', (body) => {
      if (!isMap(body)) return refused(BAD_REQUEST);
      for (const key of ['sessionId', 'cuid', 'push_id', 'imid']) if (typeof body[key] !== 'string' || body[key] === '') return refused(BAD_REQUEST);
      if (this.sessionId !== null && body.sessionId !== this.sessionId) return refused(LOGIN_EXPIRED);
      this.token ??= `tok-${++this.issued}`;
      return ok({ token: this.token, bind_info: this.children.map((child) => this.childInfo(child)) });
    });

    this.on('/kivora/logout/2.0', (body) => {
      if (!isMap(body) || !this.knownToken(body.token)) return refused(LOGIN_EXPIRED);
      this.token = null;
      return ok();
    });

    this.on('/kivora/event/push/2.0', (body) => {
      if (!isMap(body)) return refused(BAD_REQUEST);
      if (!this.knownToken(body.token)) return refused(LOGIN_EXPIRED);
      const access = this.access(body);
      if (isReply(access)) return access;
      const { msg_type: msgType, pkg, msg_content: content } = body;
      if (typeof msgType !== 'number' || (pkg !== null && typeof pkg !== 'string') || (content !== null && !isMap(content))) return refused(BAD_REQUEST);
      // A rule is for an app the child has; the child confirms it later by push 5.
      if (msgType === 4 && !access.apps.some((app) => app.pkg === pkg)) return refused(BAD_REQUEST);
      this.pushEvents.push({ msg_type: msgType, pkg, cuid: access.cuid, msg_content: clone(content) });
      return ok();
    });

    this.childEndpoint('/kivora/base/apps', (child) => ok({ apps: clone(child.apps), time: child.time }));
    this.childEndpoint('/kivora/app/time/manage/list', (child) => ok({ tasks: clone(child.tasks) }));
    this.childEndpoint('/kivora/base/lockscreen', (child) => ok({ lockscreen: clone(child.lockscreen) }));
    this.childEndpoint('/kivora/app/sts/query/3.0', (child) => ok(clone(child.stats)));
    this.childEndpoint('/kivora/app/sts/log', (child, body) => {
      if (typeof body.ts !== 'number' || !Number.isInteger(body.ts)) return refused(BAD_REQUEST);
      return ok(clone(child.days.get(localDay(body.ts * 1000)) ?? EMPTY_DAY));
    });

    this.childEndpoint('/kivora/notice/list/2.0', (child, body) => {
      if (typeof body.token !== 'string') return refused(LOGIN_EXPIRED);
      if (typeof body.time !== 'number') return refused(BAD_REQUEST);
      const notices = child.notices
        .filter((n) => !n.deleted && n.time > body.time)
        .sort((a, b) => a.time - b.time)
        .map(({ deleted: _deleted, ...notice }) => clone(notice));
      return ok({ notices });
    });
    this.on('/kivora/notice/status/2.0', (body) => {
      if (!isMap(body) || !this.knownToken(body.token)) return refused(LOGIN_EXPIRED);
      const notices: unknown = body.notices;
      if (!Array.isArray(notices) || !notices.every((n) => isMap(n) && typeof n.id === 'string' && [0, 1, 2].includes(n.opt))) return refused(BAD_REQUEST);
      for (const { id, opt } of notices as Array<{ id: string; opt: number }>) {
        this.statuses.push({ id, opt });
        for (const child of this.children) {
          const notice = child.notices.find((n) => n.id === id);
          if (notice && opt === 1) notice.readed = 1;
          if (notice && opt === 2) notice.deleted = true;
        }
      }
      return ok();
    });
    this.childEndpoint('/kivora/notice/btn_change/2.0', (child, body) => {
      if (!isMap(body.notice_btn) || Object.values(body.notice_btn).some((v) => typeof v !== 'boolean')) return refused(BAD_REQUEST);
      Object.assign(child.noticeBtn, body.notice_btn);
      return ok();
    });

    this.on('/kivora/qrcode/apk/2.0', () => ok({ content: this.qr.apk }));
    this.on('/kivora/qrcode/pull/2.0', (body) => (isMap(body) && this.knownToken(body.token) ? ok({ content: this.qr.pull }) : refused(LOGIN_EXPIRED)));
    this.on('/kivora/vesk/download/picture/2.0', (body) => {
      if (!isMap(body) || !this.knownToken(body.token)) return refused(LOGIN_EXPIRED);
      const content = this.pictures.get(`${body.name}/${body.type}`);
      return content === undefined ? refused(BAD_REQUEST) : ok({ content });
    });
  }
}

/** A new fake service answering this module graph's client. */
export function installFakeService(): FakeService {
  return new FakeService().install();
}
