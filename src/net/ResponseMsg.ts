// The result of every API request: the answer's envelope plus the local transport result, and
// the one rule that says whether the request came through (`resultCode`, `read`).
import { ResultCode, localResultCode } from './serverCodes';

/** Local transport results of a request (`ResponseMsg.reslutCode`). */
export const TransportResult = {
  /** An answer with status 200 arrived and its envelope was decoded. */
  ok: 0,
  /** Connecting (the 10 s time-out included), sending or awaiting the answer failed. */
  failed: -1,
  /** No device id; nothing was sent. */
  noDeviceId: -2,
  /** No response. */
  noResponse: -3,
  /** An HTTP status other than 200; `code` holds it. */
  badStatus: -4,
  /** No scrambled key (an empty device id); nothing was sent. */
  noKey: -6,
} as const;

/** The server code of success. */
export const SERVER_SUCCESS = 1001;

/** What an answer must bring for its request to count as done. */
export const AnswerNeeds = {
  /** Deciphered data that reads as JSON: every request that asks for something. */
  data: 'data',
  /** Nothing but 1001: commands and reports whose answer carries nothing to read (logout, push events, statuses). */
  nothing: 'nothing',
} as const;
export type AnswerNeeds = (typeof AnswerNeeds)[keyof typeof AnswerNeeds];

/** A request that came through with its data read, or its local failure code. */
export type AnswerRead<T> = { readonly ok: true; readonly code: typeof ResultCode.success; readonly value: T } | { readonly ok: false; readonly code: number };

/** The failure of a request, or of reading what it brought. */
export function failedRead(code: number = ResultCode.failure): AnswerRead<never> {
  return { ok: false, code };
}

function describeFailure(error: unknown): unknown {
  // The parser's message quotes the text, which may hold a token.
  return error instanceof SyntaxError ? 'not a JSON text' : error;
}

export class ResponseMsg {
  requestId: number | null = null;
  /** Server code (1001 success); for a status other than 200, the status. */
  code: number | null = null;
  /** The server's clock, epoch seconds. */
  time: number | null = null;
  msg: string | null = null;
  skey: string | null = null;
  data: string | null = null;
  /** The deciphered answer; set only when its check passed. */
  plainData: string | null = null;
  reslutCode: number;

  constructor(reslutCode: number = TransportResult.ok) {
    this.reslutCode = reslutCode;
  }

  /** The service answered (transport result 0), accepting or refusing. */
  get answered(): boolean {
    return this.reslutCode === TransportResult.ok;
  }

  /**
   * The local result code of the request, for every caller alike: 0 only when the transport
   * result is 0, the server code 1001 and, when the answer must carry data, its deciphered data
   * is there and reads as JSON. A transport failure, and 1001 without readable data, give -1;
   * any other server code its code of the table.
   */
  resultCode(needs: AnswerNeeds): number {
    if (needs === AnswerNeeds.nothing) return this.refusal() ?? ResultCode.success;
    return this.read(null, (json) => json).code;
  }

  /**
   * The answer's data as JSON, read with `decode`, once the request came through by
   * `resultCode` (data needed). A `decode` that throws (data of the wrong shape) gives -1 as
   * well. Nothing of a failed read may be applied; `owner` names the answer in the warning.
   */
  read<T>(owner: string | null, decode: (json: unknown) => T): AnswerRead<T> {
    const refusal = this.refusal();
    if (refusal !== null) return failedRead(refusal);
    try {
      if (this.plainData === null) throw new TypeError('no data');
      return { ok: true, code: ResultCode.success, value: decode(JSON.parse(this.plainData)) };
    } catch (error) {
      if (owner !== null) console.warn(`${owner} not understood`, describeFailure(error));
      return failedRead();
    }
  }

  /** The local code of a transport failure or a server code other than 1001; null for 1001. */
  private refusal(): number | null {
    if (this.reslutCode !== TransportResult.ok) return ResultCode.failure;
    return this.code === SERVER_SUCCESS ? null : localResultCode(this.code);
  }

  toString(): string {
    const show = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
    return (
      `ResponseMsg(requestId: ${show(this.requestId)}, code: ${show(this.code)}, time: ${show(this.time)}, ` +
      `msg: ${show(this.msg)}, skey: ${show(this.skey)}, reslutCode: ${this.reslutCode})`
    );
  }
}
