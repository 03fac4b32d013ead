// The parent's commands the simulated child answers: socket message 108 (a new nickname, which
// the child confirms with 109) and push event 2 (unbind, which the service confirms with push 3).
import { SocketMsgType } from '../../shared/wire';
import type { PushEventHandler } from '../api/pushEvent';
import { ServerCode } from '../api/registry';
import { unsolicitedFrame, type SocketHandler } from '../socket/index';
import { childrenOf } from './children';
import { unbindChild } from './events';
import { CONFIRM_MS, childRuntimeOf } from './runtime';

const MAX_NICKNAME = 64;

export const setNickname: SocketHandler = (request, ctx) => {
  // The socket names no child: the command is for the account's bound child.
  const child = childrenOf(ctx.state, request.account)[0];
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const nickname = request.content?.nickname;
  if (typeof nickname !== 'string' || nickname.length > MAX_NICKNAME) return ctx.reply(ServerCode.failure);
  const runtime = childRuntimeOf(ctx.control);
  const behaviour = runtime.behaviours.nickname;
  switch (behaviour.reply) {
    case 'ok':
      ctx.reply(ServerCode.success);
      break;
    case 'late':
      runtime.later(behaviour.delayMs, () => ctx.reply(ServerCode.success));
      break;
    case 'refuse':
      return ctx.reply(behaviour.code);
    case 'wrong':
      ctx.replyRaw(String(ServerCode.success));
      break;
    case 'silent':
      break;
  }
  // The child side takes the name when it confirms; a confirmation that never comes changes nothing.
  runtime.deliver(
    behaviour.confirm,
    behaviour.delayMs,
    (wrong) => {
      if (child.boundTo !== request.account) return;
      if (!wrong) {
        child.nickname = nickname;
        ctx.state.changed();
      }
      ctx.hub.sendToAccount(request.account, unsolicitedFrame(SocketMsgType.nicknameResult, child.cuid, wrong ? { nickname: 42 } : { nickname }));
    },
    CONFIRM_MS,
  );
};

export const unbindEvent: PushEventHandler = ({ content, access }, ctx) => {
  if (content?.cuid !== access.child.cuid) return { code: ServerCode.failure, msg: 'msg_content.cuid must name the child' };
  const behaviour = childRuntimeOf(ctx.control).behaviours.unbind;
  if (behaviour.reply === 'refuse') return { code: behaviour.code, msg: 'refused' };
  // The binding ends now; the confirmation may come late, never, or unreadable.
  unbindChild(ctx, access.child, { delivery: behaviour.confirm, delayMs: behaviour.delayMs }, CONFIRM_MS);
  return { code: ServerCode.success, msg: 'success' };
};
