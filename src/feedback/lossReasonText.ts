// The survey's free text as sent: pictographs become "[表情]", everything else stays.
import { graphemes } from '../kv_common_ui/KVTextField';

export const LOSS_REASON_MAX_LENGTH = 50;
export const EMOJI_MARK = '[表情]';

// A grapheme shown as a picture: one with emoji presentation, or a pictograph asked to be
// one (VS16, a ZWJ sequence, a skin tone). ©, ®, ™ and the like stay text unless so asked.
const PICTURE = /\p{Emoji_Presentation}|\p{Extended_Pictographic}(?:\uFE0F|\u200D|\p{Emoji_Modifier})|\uFE0F\u20E3/u;

export function filterEmoji(text: string): string {
  return graphemes(text)
    .map((g) => (PICTURE.test(g) ? EMOJI_MARK : g))
    .join('');
}
