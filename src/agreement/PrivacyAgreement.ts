// The parent's privacy consent, kept as a preference of the host.
import { PrefDomains, PrefKeys, PrefsStore } from '../bridge/PrefsStore';

export const PrivacyAgreement = {
  async isAgreed(): Promise<boolean> {
    return (await PrefsStore.instance.getPrefBool(PrefKeys.privacyAgreed, { domain: PrefDomains.privacy, prefix: null })) === true;
  },
  async agree(): Promise<void> {
    await PrefsStore.instance.setPrefBool(PrefKeys.privacyAgreed, true, { domain: PrefDomains.privacy, prefix: null });
  },
};
