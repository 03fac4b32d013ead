// The result of every API request: the answer's envelope plus the local transport result.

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

  /** Success as the callers count it: server code 1001 and transport result 0. */
  get succeeded(): boolean {
    return this.code === SERVER_SUCCESS && this.reslutCode === TransportResult.ok;
  }

  toString(): string {
    const show = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));
    return (
      `ResponseMsg(requestId: ${show(this.requestId)}, code: ${show(this.code)}, time: ${show(this.time)}, ` +
      `msg: ${show(this.msg)}, skey: ${show(this.skey)}, reslutCode: ${this.reslutCode})`
    );
  }
}
