// The push event endpoint: the app's commands for the child's phone, which the service forwards
// and the child side confirms later by a push. Each message type has its handler (listed in
// routes.ts); the child named by "cuid" must be the caller's.
import { ServerCode, objectBody, type ApiContext, type ApiHandler, type ApiResult } from './registry';
import { childAccess, isRefusal, type ChildAccess } from './access';

export interface PushEvent {
  msgType: number;
  pkg: string | null;
  content: Record<string, unknown> | null;
  access: ChildAccess;
}

export type PushEventHandler = (event: PushEvent, ctx: ApiContext) => ApiResult | Promise<ApiResult>;

export interface PushEventRoute {
  msgType: number;
  handler: PushEventHandler;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The endpoint that hands each push event to the handler of its type. */
export function pushEventEndpoint(events: readonly PushEventRoute[]): ApiHandler {
  const handlers = new Map<number, PushEventHandler>();
  for (const { msgType, handler } of events) {
    if (handlers.has(msgType)) throw new Error(`two push event handlers for ${msgType}`);
    handlers.set(msgType, handler);
  }
  return (body, ctx) => {
    const request = objectBody(body);
    if (!request) return { code: ServerCode.failure, msg: 'bad request' };
    // Push events always carry their token.
    if (typeof request.token !== 'string') return { code: ServerCode.loginExpired, msg: 'token invalid' };
    const access = childAccess(request, ctx);
    if (isRefusal(access)) return access;
    const { msg_type: msgType, pkg, msg_content: content } = request;
    if (typeof msgType !== 'number' || !Number.isInteger(msgType)) return { code: ServerCode.failure, msg: 'bad msg_type' };
    if (pkg !== undefined && pkg !== null && typeof pkg !== 'string') return { code: ServerCode.failure, msg: 'bad pkg' };
    if (content !== undefined && content !== null && !isObject(content)) return { code: ServerCode.failure, msg: 'bad msg_content' };
    const handler = handlers.get(msgType);
    if (!handler) return { code: ServerCode.failure, msg: `no push event of type ${msgType}` };
    return handler({ msgType, pkg: pkg ?? null, content: content ?? null, access }, ctx);
  };
}
