// The product's support groups: the numbers shown and copied, and the QQ group's join link.
import { SupportGroupType } from './FeedbackService';

export const QQ_GROUP_NUMBER = '730018256';
export const WENDLO_GROUP_NUMBER = '58129637';
/** The QQ group's join key (64 hexadecimal characters). */
export const QQ_JOIN_KEY = '3f9a1c7e5b2d4068a1e9c3b7d5f20846e1a3c5b7d9f0e2a4c6b8d0f1e3a5c7b9';

/** The QQ app's group card: parameters in the order the QQ app reads them. */
export function qqJoinLink(groupNumber: string = QQ_GROUP_NUMBER, key: string = QQ_JOIN_KEY): string {
  const query = new URLSearchParams([
    ['src_type', 'internal'],
    ['version', '1'],
    ['uin', groupNumber],
    ['key', key],
    ['card_type', 'group'],
    ['source', 'external'],
  ]);
  return `mqqapi://card/show_pslcard?${query.toString()}`;
}

export type GroupButton = 'join' | 'copy' | null;

export interface GroupTexts {
  firstLine: string;
  secondLine: string;
  button: GroupButton;
}

export function groupTexts(
  groupType: number,
  t: { weixinFirst: string; weixinSecond: string; qqFirst: string; qqNumberLabel: string; wendloFirst: string; wendloNumberLabel: string },
): GroupTexts {
  switch (groupType) {
    case SupportGroupType.weixin:
      return { firstLine: t.weixinFirst, secondLine: t.weixinSecond, button: null };
    case SupportGroupType.qq:
      return { firstLine: t.qqFirst, secondLine: t.qqNumberLabel + QQ_GROUP_NUMBER, button: 'join' };
    case SupportGroupType.wendlo:
      return { firstLine: t.wendloFirst, secondLine: t.wendloNumberLabel + WENDLO_GROUP_NUMBER, button: 'copy' };
    default:
      return { firstLine: '', secondLine: '', button: null };
  }
}
