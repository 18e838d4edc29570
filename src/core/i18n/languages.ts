export const LANGUAGES = ['zh', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Every window falls back to Chinese: the table that holds every key. */
export const FALLBACK_LANGUAGE: Language = 'zh';

export type LocalIdentity = 'zh_CN' | 'en_GB' | 'en_US';

/** Variant of `convertLocalIdentity` used for the request header ("en_US" for English). */
export const HEADER_VARIANT = 1;

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The long identity of a language; anything unknown is treated as Chinese. */
export function convertLocalIdentity(language: string, variant?: number): LocalIdentity {
  if (language === 'en') return variant === HEADER_VARIANT ? 'en_US' : 'en_GB';
  return 'zh_CN';
}
