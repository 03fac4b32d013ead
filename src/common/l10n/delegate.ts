// Catalogue delegates: the app speaks only Chinese, in any region.

export interface LocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  /** A new catalogue for a supported locale; fails for any other. */
  load(locale: string): Promise<T>;
}

/** The canonical language code of a locale text such as "zh", "zh_TW" or "zh-Hant-HK". */
export function languageCodeOf(locale: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, '-'));
    return canonical ? new Intl.Locale(canonical).language : null;
  } catch {
    return null;
  }
}

export function isSupportedLocale(locale: string): boolean {
  return languageCodeOf(locale) === 'zh';
}

export function unsupportedLocaleError(catalogue: string, locale: string): Error {
  return new Error(
    `${catalogue}.delegate failed to load unsupported locale "${locale}". ` +
      'The app knows only the language "zh"; please report this problem together with the locale.',
  );
}

/** Builds the delegate of one catalogue. */
export function catalogueDelegate<T>(catalogue: string, createZh: () => T): LocalizationsDelegate<T> & {
  lookup(locale: string): T;
} {
  const lookup = (locale: string): T => {
    if (!isSupportedLocale(locale)) throw unsupportedLocaleError(catalogue, locale);
    return createZh();
  };
  return {
    isSupported: isSupportedLocale,
    lookup,
    load: (locale) => {
      try {
        return Promise.resolve(lookup(locale));
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}
