// A language as the shell and the settings carry it.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type SupportedLanguage = 'en' | 'zh';
/** English first: it is what an unmatched device language falls back to. */
export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = ['en', 'zh'];

/** Parses a BCP 47 tag such as "zh-Hant-TW" or "en_US". */
export function parseLocale(tag: string): Locale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  return { languageCode: language.toLowerCase(), scriptCode, countryCode };
}

export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

export function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}

/** The first preferred language that is supported (any region or script of it counts), else English. */
export function resolveDeviceLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const code = parseLocale(tag).languageCode;
    if ((SUPPORTED_LANGUAGES as readonly string[]).includes(code)) return code as SupportedLanguage;
  }
  return SUPPORTED_LANGUAGES[0]!;
}

/** The stored "languageCode" setting as a supported language, or null when absent or unusable. */
export function languageFromSetting(value: unknown): SupportedLanguage | null {
  return typeof value === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(value) ? (value as SupportedLanguage) : null;
}
