// Tells the native host that the user agreed to the privacy policy.
import { MethodChannel } from '../bridge/MethodChannel';

export const AGREEMENT_CHANNEL = 'kivora/agreement';

/** The host's answer is not needed: past this the agreement goes on without it. */
export const AGREE_PRIVACY_TIMEOUT_MS = 3000;

export class AgreementBridge {
  private static shared: AgreementBridge | null = null;

  static get instance(): AgreementBridge {
    return (AgreementBridge.shared ??= new AgreementBridge());
  }

  readonly channel = new MethodChannel(AGREEMENT_CHANNEL);

  /** Completes with null: the host's result is ignored, an error or a missing module too. */
  async agreePrivacy(): Promise<null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), AGREE_PRIVACY_TIMEOUT_MS)));
    try {
      await Promise.race([this.channel.invoke('agreePrivacy', null, 'any'), late]);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
