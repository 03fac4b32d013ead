// The kit's colour tokens and the few fixed sizes the pages share. Colours are kept as the
// 0xAARRGGBB numbers of the design and turned into CSS where they are drawn.

/** A 0xAARRGGBB colour as a CSS colour text. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const KVColor = {
  orange: 0xffff9c11,
  text: 0xff333333,
  secondary: 0xff999999,
  pageBackground: 0xfff5f6f8,
  white: 0xffffffff,
  /** Black at 87 %: the toast card. */
  toastBackground: 0xde000000,
  /** The dim barrier under dialogs, popups and the loading card (black at 54 %). */
  barrier: 0x8a000000,
  transparent: 0x00000000,
} as const;

/** The same tokens as CSS texts, for styles. */
export const KVCss = {
  orange: cssColor(KVColor.orange),
  text: cssColor(KVColor.text),
  secondary: cssColor(KVColor.secondary),
  pageBackground: cssColor(KVColor.pageBackground),
  white: cssColor(KVColor.white),
  toastBackground: 'rgba(0, 0, 0, 0.87)',
  barrier: 'rgba(0, 0, 0, 0.54)',
  transparent: 'transparent',
} as const;

/** Fixed sizes in logical pixels (never scaled). */
export const KVSize = {
  /** Corner radius of the orange buttons. */
  buttonRadius: 4.17,
  toastRadius: 8,
  toastFontSize: 16,
  dialogFontSize: 16,
  appBarTitleFontSize: 16,
  textFieldFontSize: 16,
  rowFontSize: 13,
  loadingFontSize: 11,
  /** Height of the top bar of secondary pages. */
  appBarHeight: 44,
} as const;

/** Display time of a toast. */
export const TOAST_DURATION_MS = 2000;

/** A colour as the design gives it (0xAARRGGBB) or as CSS text. */
export type ColorValue = number | string;

export function toCss(color: ColorValue): string {
  return typeof color === 'number' ? cssColor(color) : color;
}
