// kivora/agreement: the native side hears that the user agreed to the privacy policy.
import { notImplemented, type HostModule } from '../HostModule';
import { answerFor, type AnswerSetting } from './answers';

export class AgreementModule implements HostModule {
  readonly channel = 'kivora/agreement';
  /** How many times "agreePrivacy" came. */
  agreed = 0;
  answer: AnswerSetting = { kind: 'null' };
  onAgree: () => void = () => {};

  handle(method: string) {
    if (method !== 'agreePrivacy') return notImplemented();
    this.agreed += 1;
    this.onAgree();
    return answerFor(this.answer);
  }
}
