// Server codes as local result codes. The central reaction to the codes that concern the whole
// app lives above the network and the session (`src/account/errorReactions.ts`).

/** Local result codes. */
export const ResultCode = {
  success: 0,
  failure: -1,
  loginExpired: -2,
  boundElsewhere: -3,
  loggedInElsewhere: -4,
  childOffline: -5,
  code3007: -6,
  code3008: -7,
  childPhoneAsParent: -8,
  code3010: -9,
  code3011: -10,
} as const;

const LOCAL_CODE_OF_SERVER_CODE: ReadonlyMap<number, number> = new Map([
  [1001, ResultCode.success],
  [2001, ResultCode.loginExpired],
  [2002, ResultCode.loginExpired],
  [3001, ResultCode.loginExpired],
  [3005, ResultCode.loginExpired],
  [3002, ResultCode.childPhoneAsParent],
  [3003, ResultCode.loggedInElsewhere],
  [3006, ResultCode.boundElsewhere],
  [3007, ResultCode.code3007],
  [3008, ResultCode.code3008],
  [3009, ResultCode.childOffline],
  [3010, ResultCode.code3010],
  [3011, ResultCode.code3011],
]);

/** The local code of a server code; 3004, 4001, any other code and none give -1. */
export function localResultCode(serverCode: number | null | undefined): number {
  if (serverCode === null || serverCode === undefined) return ResultCode.failure;
  return LOCAL_CODE_OF_SERVER_CODE.get(serverCode) ?? ResultCode.failure;
}

/** The same table for a socket send, whose result is 1001 or none. */
export function socketResultCode(serverCode: number | null | undefined): number {
  return localResultCode(serverCode);
}

/**
 * The local code of a request's work, where a throw (an answer that cannot be decoded) counts as a failed
 * request: a warning names `who` asked, and the flow ends as failed rather than never.
 */
export async function settleRequest(who: string, work: () => Promise<number>): Promise<number> {
  try {
    return await work();
  } catch (error) {
    console.warn(`${who} failed`, error);
    return ResultCode.failure;
  }
}
