// Who may touch which child: a request that names a child (its "cuid") is served only for the
// account that child is bound to. The caller is the account of the request's token, or, for the
// requests that carry none, the account its phone (the x-device-id) is signed in with. A child of
// another account is refused with 3004, which the app treats as a plain failure; a caller without
// a valid sign-in gets 2001 (login expired).
import { tokenOf } from '../auth';
import { childOf, type ChildRecord } from '../child/children';
import { phoneByDeviceId, signedInAccount } from '../phones';
import { ServerCode, objectBody, type ApiContext, type ApiHandler, type ApiResult } from './registry';

export interface ChildAccess {
  account: string;
  child: ChildRecord;
}

export function isRefusal(value: ChildAccess | ApiResult): value is ApiResult {
  return 'code' in value;
}

/** The caller's account: by the token when the request has one, else by its phone. */
export function callerAccount(request: Record<string, unknown>, ctx: Pick<ApiContext, 'state' | 'deviceId'>): string | null {
  if (request.token !== undefined) return tokenOf(ctx.state, request.token)?.account ?? null;
  return signedInAccount(ctx.state, phoneByDeviceId(ctx.state, ctx.deviceId));
}

export function childAccess(request: Record<string, unknown>, ctx: Pick<ApiContext, 'state' | 'deviceId'>): ChildAccess | ApiResult {
  const account = callerAccount(request, ctx);
  if (!account) return { code: ServerCode.loginExpired, msg: 'not signed in' };
  const child = childOf(ctx.state, request.cuid);
  if (!child || child.boundTo !== account) return { code: ServerCode.childNotBound, msg: 'no such child of this account' };
  return { account, child };
}

export type ChildHandler = (request: Record<string, unknown>, access: ChildAccess, ctx: ApiContext) => ApiResult | Promise<ApiResult>;

/** An endpoint whose body names a child ("cuid"): the handler runs only for the caller's own child. */
export function ownChild(handler: ChildHandler): ApiHandler {
  return (body, ctx) => {
    const request = objectBody(body);
    if (!request) return { code: ServerCode.failure, msg: 'bad request' };
    const access = childAccess(request, ctx);
    return isRefusal(access) ? access : handler(request, access, ctx);
  };
}
