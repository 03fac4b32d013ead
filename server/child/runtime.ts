// How the simulated child answers, per server and in memory: for each command of the parent the
// service's reply and the child's confirmation can be normal, silent, late or wrong, so that the
// app's time-outs and error paths can be tried. Late answers run on timers that a reset or the
// server's close cancels.
import type { ControlState } from '../control';
import { perServer } from '../perServer';

/** How a message of the child reaches the parent: at once, never, after a delay, or unreadable. */
export type Delivery = 'ok' | 'silent' | 'late' | 'wrong';
export const DELIVERIES: readonly Delivery[] = ['ok', 'silent', 'late', 'wrong'];

/** How the service answers a command: success, no answer, a late answer, a refusal code, or an unreadable answer. */
export type ReplyMode = 'ok' | 'silent' | 'late' | 'refuse' | 'wrong';
export const REPLY_MODES: readonly ReplyMode[] = ['ok', 'silent', 'late', 'refuse', 'wrong'];

/** The commands of the parent the child answers. */
export type Command = 'nickname' | 'unbind';
export const COMMANDS: readonly Command[] = ['nickname', 'unbind'];

export interface Behaviour {
  reply: ReplyMode;
  /** The code of a refusal (default: the child's phone is offline). */
  code: number;
  confirm: Delivery;
  /** The delay of "late", past the app's 10 s time-outs by default. */
  delayMs: number;
}

export const LATE_MS = 12_000;
/** A normal confirmation follows the reply after this, as the child's phone needs a moment. */
export const CONFIRM_MS = 300;

function defaults(): Record<Command, Behaviour> {
  return {
    nickname: { reply: 'ok', code: 3009, confirm: 'ok', delayMs: LATE_MS },
    unbind: { reply: 'ok', code: 3009, confirm: 'ok', delayMs: LATE_MS },
  };
}

export class ChildRuntime {
  behaviours = defaults();
  private readonly timers = new Set<NodeJS.Timeout>();

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Sends by the delivery: `send(true)` sends the unreadable form. */
  deliver(delivery: Delivery, delayMs: number, send: (wrong: boolean) => void, normalDelayMs = 0): void {
    if (delivery === 'silent') return;
    const wrong = delivery === 'wrong';
    const ms = delivery === 'late' ? delayMs : normalDelayMs;
    if (ms > 0) this.later(ms, () => send(wrong));
    else send(wrong);
  }

  reset(): void {
    this.behaviours = defaults();
    this.cancelTimers();
  }

  cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export const childRuntimes = perServer('child runtime', () => new ChildRuntime(), {
  reset: (runtime) => runtime.reset(),
  close: (runtime) => runtime.cancelTimers(),
});

export function childRuntimeOf(control: ControlState): ChildRuntime {
  return childRuntimes.of(control);
}
