// The web and mini-program reminder switch, kept on the child's phone: socket message 106 carries
// the parent's request {switch_type, switch_enable}; the service forwards it, and the child answers
// with 107 in the same form, as it has the switch then. The answer is kept in the child's
// "notice_btn", so the base info brings it back after a reload. Control "child/switches" sets how
// the child answers from now on, until changed or reset.
import { SocketMsgType } from '../../shared/wire';
import { ServerCode } from '../api/registry';
import { ControlInputError, type ControlHandler } from '../control';
import { perServer } from '../perServer';
import { unsolicitedFrame, type SocketHandler } from '../socket/index';
import { DEFAULT_CHILD, childOf, childrenOf } from './children';
import { noticeButtonsJson } from './notices';
import { CONFIRM_MS, LATE_MS, childRuntimeOf } from './runtime';

/** How the child answers: as asked, the opposite, a 107 without content, never, or as asked but late. */
export type SwitchAnswer = 'confirm' | 'opposite' | 'empty' | 'silent' | 'late';
export const SWITCH_ANSWERS: readonly SwitchAnswer[] = ['confirm', 'opposite', 'empty', 'silent', 'late'];

interface SwitchBehaviour {
  answer: SwitchAnswer;
  delayMs: number;
}

const defaults = (): SwitchBehaviour => ({ answer: 'confirm', delayMs: LATE_MS });

const switchBehaviours = perServer('child switches', defaults, {
  reset: (behaviour) => Object.assign(behaviour, defaults()),
});

export const switchesPart = switchBehaviours;

export const autoRemindSwitch: SocketHandler = (request, ctx) => {
  // The socket names no child: the request is for the account's bound child.
  const child = childrenOf(ctx.state, request.account)[0];
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const type = request.content?.switch_type;
  const enabled = request.content?.switch_enable;
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 18 || typeof enabled !== 'boolean') {
    return ctx.reply(ServerCode.failure);
  }
  ctx.reply(ServerCode.success);
  const behaviour = switchBehaviours.of(ctx.control);
  if (behaviour.answer === 'silent') return;
  const runtime = childRuntimeOf(ctx.control);
  const answer = behaviour.answer;
  runtime.later(answer === 'late' ? behaviour.delayMs : CONFIRM_MS, () => {
    if (child.boundTo !== request.account) return;
    if (answer === 'empty') {
      ctx.hub.sendToAccount(request.account, unsolicitedFrame(SocketMsgType.autoRemindResult, child.cuid, null));
      return;
    }
    // "opposite": the child could not change it and answers with the state it keeps.
    const applied = answer === 'opposite' ? !enabled : enabled;
    child.noticeBtn = { ...noticeButtonsJson(child), [String(type)]: applied };
    ctx.state.changed();
    ctx.hub.sendToAccount(request.account, unsolicitedFrame(SocketMsgType.autoRemindResult, child.cuid, { switch_type: type, switch_enable: applied }));
  });
};

// child/switches {answer?, delayMs?, set?: {"<type>": bool}, cuid?}: how the child answers socket
// 106 from now on; `set` changes the child's switches as the service would (the card switches 4, 8
// and 12 change only so), seen by the app at its next account refresh.
export const switchesControl: ControlHandler = (body, ctx) => {
  const behaviour = switchBehaviours.of(ctx.control);
  if (body.set !== undefined) {
    const set = body.set;
    if (typeof set !== 'object' || set === null || Array.isArray(set)) throw new ControlInputError('set: {"<type>": bool}');
    const entries = Object.entries(set as Record<string, boolean>);
    for (const [type, enabled] of entries) {
      if (!/^(1[0-8]|[0-9])$/.test(type) || typeof enabled !== 'boolean') throw new ControlInputError('set: types 0..18 to booleans');
    }
    const cuid = body.cuid === undefined ? DEFAULT_CHILD : body.cuid;
    if (typeof cuid !== 'string') throw new ControlInputError('cuid: a text');
    const child = childOf(ctx.state, cuid);
    if (!child) throw new ControlInputError(`cuid: no child ${cuid}`);
    child.noticeBtn = { ...noticeButtonsJson(child), ...Object.fromEntries(entries) };
    ctx.state.changed();
  }
  if (body.answer !== undefined) {
    if (typeof body.answer !== 'string' || !SWITCH_ANSWERS.includes(body.answer as SwitchAnswer)) {
      throw new ControlInputError(`answer: one of ${SWITCH_ANSWERS.join(', ')}`);
    }
    behaviour.answer = body.answer as SwitchAnswer;
  }
  if (body.delayMs !== undefined) {
    if (typeof body.delayMs !== 'number' || !Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > 120_000) {
      throw new ControlInputError('delayMs: expected an integer 0..120000');
    }
    behaviour.delayMs = body.delayMs;
  }
  return { ...behaviour };
};
