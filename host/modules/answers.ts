// How a host module answers a method, settable from the control interface: a value, null, a
// platform error, a value of the wrong type, or no answer ever.
import type { ChannelAnswer } from '../../shared/channelWire';
import { ok, platformError } from '../HostModule';

export type AnswerSetting =
  | { kind: 'value'; value: unknown }
  | { kind: 'null' }
  | { kind: 'error' }
  | { kind: 'wrongType' }
  | { kind: 'never' };

export function parseAnswerSetting(setting: unknown): AnswerSetting {
  const kind = (setting as { kind?: unknown } | null)?.kind;
  switch (kind) {
    case 'value':
      return { kind, value: (setting as { value?: unknown }).value ?? null };
    case 'null':
    case 'error':
    case 'wrongType':
    case 'never':
      return { kind };
    default:
      throw new Error(`unknown answer setting ${JSON.stringify(setting)}`);
  }
}

/** The answer for a setting; `never` waits for ever. `wrongType` is a text where none is wanted. */
export function answerFor(setting: AnswerSetting): Promise<ChannelAnswer> | ChannelAnswer {
  switch (setting.kind) {
    case 'value':
      return ok(setting.value);
    case 'null':
      return ok(null);
    case 'error':
      return platformError('host_refused', 'set by the control interface');
    case 'wrongType':
      return ok({ unexpected: 'shape' });
    case 'never':
      return new Promise<ChannelAnswer>(() => {});
  }
}
