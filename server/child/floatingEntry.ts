// The child app's entry as a floating window: socket 111 (no content) asks the child's phone to
// show it. By default the child shows it and the service answers 1001; the control
// "child/floatingEntry" makes the service stay silent or refuse instead, from now on until changed
// or reset. What the child shows is kept in its record ("floatingEntry"), so `child/state` and the
// child's page show it.
import { ServerCode } from '../api/registry';
import { ControlInputError, type ControlHandler } from '../control';
import { perServer } from '../perServer';
import type { SocketHandler } from '../socket/index';
import { DEFAULT_CHILD, childOf, childrenOf } from './children';

/** How 111 is answered: the child shows its entry (1001), no answer, or a refusal with `code`. */
export type FloatingEntryAnswer = 'show' | 'silent' | 'refuse';
export const FLOATING_ENTRY_ANSWERS: readonly FloatingEntryAnswer[] = ['show', 'silent', 'refuse'];

interface FloatingEntryBehaviour {
  answer: FloatingEntryAnswer;
  /** The code of a refusal (default: the child's phone does not answer). */
  code: number;
}

const defaults = (): FloatingEntryBehaviour => ({ answer: 'show', code: ServerCode.childOffline });

export const floatingEntryBehaviours = perServer('child floating entry', defaults, {
  reset: (behaviour) => Object.assign(behaviour, defaults()),
});

export const showChildEntry: SocketHandler = (request, ctx) => {
  // The socket names no child: the request is for the account's bound child.
  const child = childrenOf(ctx.state, request.account)[0];
  if (!child) return ctx.reply(ServerCode.childNotBound);
  const behaviour = floatingEntryBehaviours.of(ctx.control);
  switch (behaviour.answer) {
    case 'silent':
      return;
    case 'refuse':
      return ctx.reply(behaviour.code);
    case 'show':
      child.floatingEntry = { shownAt: Date.now() + ctx.control.clockSkewSeconds * 1000 };
      ctx.state.changed();
      return ctx.reply(ServerCode.success);
  }
};

// child/floatingEntry {answer?, code?, cuid?}: how 111 is answered from now on; answers that and
// what the child's phone shows ({shownAt} since it last showed its entry, or null).
export const floatingEntryControl: ControlHandler = (body, ctx) => {
  const behaviour = floatingEntryBehaviours.of(ctx.control);
  const child = childOf(ctx.state, body.cuid ?? DEFAULT_CHILD);
  if (!child) throw new ControlInputError('cuid: a simulated child');
  if (body.answer !== undefined) {
    if (!FLOATING_ENTRY_ANSWERS.includes(body.answer as FloatingEntryAnswer)) {
      throw new ControlInputError(`answer: one of ${FLOATING_ENTRY_ANSWERS.join(', ')}`);
    }
    behaviour.answer = body.answer as FloatingEntryAnswer;
  }
  if (body.code !== undefined) {
    const code = body.code;
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1002 || code > 9999) throw new ControlInputError('code: an integer 1002..9999');
    behaviour.code = code;
  }
  return { ...behaviour, floatingEntry: child.floatingEntry ?? null };
};
