// The one-line text input of the kit. Its limit counts what the user sees as characters
// (an emoji family or a letter with its accent is one), and a Chinese input method is
// never cut in the middle of a word: the cut waits for the composition to end.
import { useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { cornerRadiusCss, type CornerRadii, type Insets } from './KVButton';
import { KVColor, KVSize, toCss, type ColorValue } from './theme';
import './kit.css';

export const TEXT_FIELD_MAX_LENGTH = 10;

// Made on first use: building it loads the break rules, a cost the first screen need not pay.
let segmenter: Intl.Segmenter | null | undefined;

export function graphemes(text: string): string[] {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The text an edit leaves under the limit: a text within it stays; a field already full
 * keeps its old text (so typing into it changes nothing); otherwise the first `max`
 * characters of the new text stay.
 */
export function enforceLimit(previous: string, next: string, max: number): string {
  if (graphemeCount(next) <= max) return next;
  if (graphemeCount(previous) >= max) return previous;
  return graphemes(next).slice(0, max).join('');
}

export interface KVTextFieldProps {
  /** The text, when the page holds it; otherwise the field keeps its own. */
  value?: string;
  defaultValue?: string;
  hint?: string;
  onChange?: (text: string) => void;
  maxLength?: number;
  trailingIcon?: ReactNode;
  height?: number;
  borderRadius?: CornerRadii;
  backgroundColor?: ColorValue;
  cursorColor?: ColorValue;
  contentPadding?: Insets | number;
  autoFocus?: boolean;
  style?: CSSProperties;
  name?: string;
}

function paddingCss(p: Insets | number | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

export function KVTextField({
  value,
  defaultValue,
  hint,
  onChange,
  maxLength = TEXT_FIELD_MAX_LENGTH,
  trailingIcon,
  height,
  borderRadius,
  backgroundColor = KVColor.white,
  cursorColor = KVColor.orange,
  contentPadding,
  autoFocus,
  style,
  name,
}: KVTextFieldProps) {
  const [own, setOwn] = useState(() => enforceLimit('', defaultValue ?? '', maxLength));
  // While an input method composes, the field shows the raw text and no limit applies.
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const beforeComposition = useRef('');
  const committed = value ?? own;

  /** Applies the limit to an edit of `previous`; the page hears the text when it changed. */
  const commit = (previous: string, raw: string, heard: string) => {
    const next = enforceLimit(previous, raw, maxLength);
    setOwn(next);
    if (next !== heard) onChange?.(next);
  };

  const onInputChange = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = e.target.value;
    if (composing.current || (e.nativeEvent as InputEvent).isComposing === true) {
      const heard = draft ?? committed;
      setDraft(raw);
      if (raw !== heard) onChange?.(raw);
      return;
    }
    commit(committed, raw, committed);
  };

  return (
    <div
      className="kv-text-field"
      style={{ height, borderRadius: cornerRadiusCss(borderRadius), background: toCss(backgroundColor), ...style }}
    >
      <input
        type="text"
        name={name}
        value={draft ?? committed}
        placeholder={hint}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect="on"
        autoComplete="off"
        spellCheck
        onChange={onInputChange}
        onCompositionStart={(e) => {
          composing.current = true;
          beforeComposition.current = committed;
          setDraft(e.currentTarget.value);
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          const heard = draft ?? committed;
          setDraft(null);
          commit(beforeComposition.current, e.currentTarget.value, heard);
        }}
        style={{ padding: paddingCss(contentPadding), caretColor: toCss(cursorColor), fontSize: KVSize.textFieldFontSize }}
      />
      {trailingIcon}
    </div>
  );
}
