export const LANGUAGES = ['zh', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Every window falls back to Chinese: the table that holds every key. */
export const FALLBACK_LANGUAGE: Language = 'zh';

export type LocalIdentity = 'zh_CN' | 'en_GB' | 'en_US';

/** Variant of `convertLocalIdentity` used for the request header ("en_US" for English). */
export const HEADER_VARIANT = 1;

/** The system locales whose users start in Chinese; every other locale, Traditional Chinese included, starts in English. */
const CHINESE_LOCALES = ['zh-CN', 'zh-Hans-CN', 'zh_CN'];

/** The language a window starts in: the stored choice, else Chinese for a mainland Chinese locale, else English. */
export function startLanguage(stored: unknown, locale: string): Language {
  if (isLanguage(stored)) return stored;
  return CHINESE_LOCALES.includes(locale) ? 'zh' : 'en';
}

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The long identity of a language; anything unknown is treated as Chinese. */
export function convertLocalIdentity(language: string, variant?: number): LocalIdentity {
  if (language === 'en') return variant === HEADER_VARIANT ? 'en_US' : 'en_GB';
  return 'zh_CN';
}

/** The colon after a label: full-width in Chinese, half-width in English. */
export function labelColon(language: string): string {
  return language === 'en' ? ':' : '：';
}
