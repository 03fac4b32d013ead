// kivora/upgrade: the native upgrade module. "checkUpgrade" answers what the control set (by
// default null: no new version), kept with the profile so that it holds across a reload;
// "upgradeClient" only records the call, nothing is installed.
import type { ChannelAnswer } from '../../shared/channelWire';
import { ok, platformError, type HostModule } from '../HostModule';
import { keepNewest } from '../records';
import { hostRead, hostWrite } from './profile';

const ANSWER_KEY = 'upgrade/checkUpgrade';
const NO_NEW_VERSION: CheckUpgradeAnswer = { kind: 'value', value: null };

/** What "checkUpgrade" answers: a value (a JSON text, null, or one of a wrong type), an error, or never. */
export type CheckUpgradeAnswer = { kind: 'value'; value: unknown } | { kind: 'error' } | { kind: 'never' };

export class UpgradeModule implements HostModule {
  readonly channel = 'kivora/upgrade';
  get checkAnswer(): CheckUpgradeAnswer {
    return hostRead<CheckUpgradeAnswer>(ANSWER_KEY) ?? NO_NEW_VERSION;
  }

  set checkAnswer(answer: CheckUpgradeAnswer) {
    hostWrite(ANSWER_KEY, answer);
  }

  upgradeClientAnswer: unknown = true;
  /** Every "upgradeClient" call, in order (epoch ms). */
  readonly upgradeClientCalls: number[] = [];

  handle(method: string): ChannelAnswer | Promise<ChannelAnswer> {
    switch (method) {
      case 'checkUpgrade':
        return this.answerCheck();
      case 'upgradeClient':
        keepNewest(this.upgradeClientCalls, Date.now());
        return ok(this.upgradeClientAnswer);
      default:
        return { kind: 'notImplemented' };
    }
  }

  private answerCheck(): ChannelAnswer | Promise<ChannelAnswer> {
    const answer = this.checkAnswer;
    if (answer.kind === 'error') return platformError('upgrade_failed', 'the upgrade service did not answer');
    if (answer.kind === 'never') return new Promise<ChannelAnswer>(() => {});
    return ok(answer.value);
  }
}
