// The help service: a support group's QR picture from the service, and the host's own feedback
// screens over `kivora/feedback`.
import { ApiPath } from '../../shared/wire';
import { MethodChannel } from '../bridge/MethodChannel';
import { reqString, requireObject } from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { base64Decode } from '../net/SecureHttpClient';

export const FEEDBACK_CHANNEL = 'kivora/feedback';

/** The feedback entries, by their number. */
export const FeedbackPageType = {
  home: 0,
  lumoHome: 1,
  lumoEdit: 2,
  qqQr: 3,
  weixinQr: 4,
  wendloQr: 5,
} as const;
export type FeedbackPageTypeName = keyof typeof FeedbackPageType;

/** The support groups; the same number goes to the service. */
export const SupportGroupType = { weixin: 1, qq: 2, wendlo: 3 } as const;
export type SupportGroupType = (typeof SupportGroupType)[keyof typeof SupportGroupType];

/** What the host's feedback screen is told; every value may be absent. */
export interface FeedbackPageArgs {
  page: 'home' | 'edit';
  cuid: string | null;
  userId: string | null;
  userName: string | null;
  userImageUri: string | null;
}

export class FeedbackService {
  private static shared: FeedbackService | null = null;

  static get instance(): FeedbackService {
    return (FeedbackService.shared ??= new FeedbackService());
  }

  readonly channel = new MethodChannel(FEEDBACK_CHANNEL);

  private constructor() {}

  /** The picture's bytes; null when the request fails or its answer cannot be read. */
  async getGroupQrCode(groupType: number): Promise<Uint8Array | null> {
    try {
      const answer = await ApiClient.request(ApiPath.feedbackQr, JSON.stringify({ type: groupType }));
      const read = answer.read('FeedbackService: group QR', (json) => {
        const bytes = base64Decode(reqString(requireObject(json, 'group QR'), 'content'));
        if (bytes.length === 0) throw new TypeError('group QR: empty content');
        return bytes;
      });
      return read.ok ? read.value : null;
    } catch (error) {
      console.warn('FeedbackService: no group QR', error);
      return null;
    }
  }

  /** The host's answer is not used: a failing or missing module changes nothing. */
  async launchFeedbackPage(args: FeedbackPageArgs): Promise<void> {
    try {
      await this.channel.invoke('launchFeedbackPage', { ...args }, 'any');
    } catch (error) {
      console.warn('FeedbackService: feedback page', error);
    }
  }
}
