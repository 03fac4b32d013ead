// The parent's reminders (push event 18): the service refuses a text holding one of its
// sensitive words (3012), else hands it to the child's phone, which shows the last one.
import { ControlInputError, type ControlHandler } from '../control';
import { perServer } from '../perServer';
import type { PushEventHandler } from '../api/pushEvent';
import { ServerCode } from '../api/registry';

export const SENSITIVE_WORD_CODE = 3012;
const MAX_TEXT = 200;
const MAX_WORDS = 100;
const DEFAULT_WORDS = ['赌博'];

export interface Reminder {
  cuid: string;
  text: string;
  /** Epoch milliseconds, the service's clock. */
  at: number;
}

interface RemindState {
  words: string[];
  /** The last reminder each child's phone received, by cuid. */
  last: Map<string, Reminder>;
}

export const remindStates = perServer<RemindState>('reminders', () => ({ words: [...DEFAULT_WORDS], last: new Map() }), {
  reset: (state) => {
    state.words = [...DEFAULT_WORDS];
    state.last.clear();
  },
});

export const remindEvent: PushEventHandler = (event, ctx) => {
  const text = event.content?.['0'];
  if (event.pkg !== null || typeof text !== 'string' || text.length > MAX_TEXT) return { code: ServerCode.failure, msg: 'bad reminder' };
  const state = remindStates.of(ctx.control);
  if (state.words.some((word) => text.includes(word))) return { code: SENSITIVE_WORD_CODE, msg: 'sensitive word' };
  const cuid = event.access.child.cuid;
  state.last.set(cuid, { cuid, text, at: ctx.nowSeconds() * 1000 });
  return { code: ServerCode.success, msg: 'success' };
};

/** {words}: the texts the service refuses; without words it only reports them. */
export const sensitiveWordsControl: ControlHandler = (body, { control }) => {
  const state = remindStates.of(control);
  if (body.words !== undefined) {
    const words = body.words;
    if (!Array.isArray(words) || words.length > MAX_WORDS || !words.every((w) => typeof w === 'string' && w.length > 0 && w.length <= MAX_TEXT)) {
      throw new ControlInputError(`words: up to ${MAX_WORDS} non-empty texts`);
    }
    state.words = [...(words as string[])];
  }
  return { words: [...state.words] };
};

/** {cuid}: the last reminder that child's phone received, or null. */
export const reminderControl: ControlHandler = (body, { control }) => {
  if (typeof body.cuid !== 'string') throw new ControlInputError('cuid: a text');
  return { reminder: remindStates.of(control).last.get(body.cuid) ?? null };
};
