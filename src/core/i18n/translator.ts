import type { App } from 'vue';
import { createI18n, type MessageContext, type MessageFunction } from 'vue-i18n';
import { convertLocalIdentity, FALLBACK_LANGUAGE, HEADER_VARIANT, isLanguage, LANGUAGES, type Language } from './languages.js';
import type { MessageTable } from './message-tables.js';

export type DateFormatName = 'short' | 'long' | 'long2';

const zhShort: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' };
const enShort: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: 'numeric' };

/** English keeps its own clock convention (12-hour with day period); Chinese asks for 24 hours where it matters. */
export const dateFormats: Record<Language, Record<DateFormatName, Intl.DateTimeFormatOptions>> = {
  zh: { short: zhShort, long: { ...zhShort, hour12: false }, long2: { ...zhShort, second: 'numeric', hour12: false } },
  en: { short: enShort, long: enShort, long2: { ...enShort, second: 'numeric' } },
};

export interface TranslatorDeps {
  loadMessages(language: Language): Promise<MessageTable>;
  /** Sets the shared HTTP client's default "Accept-Language". */
  setLanguageHeader(value: string): void;
  documentElement: HTMLElement;
}

export type TranslateValues = readonly unknown[];

export interface Translator {
  /** Vue plugin: `$t`, `$d` and `$tHtml` on every view. */
  install(app: App): void;
  readonly language: Language;
  /** The text of key: current language, then the "zh" table, then the key itself. */
  t(key: string, values?: TranslateValues): string;
  /** As `t`, for markup texts: every value is HTML-escaped before it goes into the markup. */
  tHtml(key: string, values?: TranslateValues): string;
  d(date: Date | number, format: DateFormatName): string;
  setI18nLanguage(language: Language): Language;
  loadLanguageAsync(language: string): Promise<Language>;
}

const PLACEHOLDER = /\{(\d+)\}/g;

// Texts only know positional placeholders, so they are turned into message functions here instead of going
// through vue-i18n's own message syntax, where "@", "|" and "{name}" in a text would mean something else.
function toMessage(text: string): MessageFunction<string> {
  return ({ list }: MessageContext<string>) =>
    text.replace(PLACEHOLDER, (placeholder, index: string) => {
      const value = list(Number(index));
      return value == null ? placeholder : String(value);
    });
}

function compileTable(language: Language, table: MessageTable): Record<string, MessageFunction<string>> {
  if (typeof table !== 'object' || table === null) throw new TypeError(`The "${language}" message table is not an object`);
  // No prototype: a key such as "constructor" must miss like any other unknown key.
  const messages: Record<string, MessageFunction<string>> = Object.create(null);
  for (const [key, text] of Object.entries(table)) {
    if (typeof text !== 'string') throw new TypeError(`Message "${key}" of the "${language}" table is not a text`);
    messages[key] = toMessage(text);
  }
  return messages;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

function requireLanguage(language: string): Language {
  if (!isLanguage(language)) throw new RangeError(`Unsupported language "${language}": expected one of ${LANGUAGES.join(', ')}`);
  return language;
}

export function createTranslator(deps: TranslatorDeps): Translator {
  const i18n = createI18n({
    legacy: false,
    locale: FALLBACK_LANGUAGE,
    fallbackLocale: FALLBACK_LANGUAGE,
    messages: {},
    datetimeFormats: dateFormats,
    // Keys are compared exactly: they may hold blanks and dots, and they are no paths.
    messageResolver: (table, key) => {
      const messages = table as Record<string, unknown>;
      return Object.hasOwn(messages, key) ? (messages[key] as MessageFunction<string>) : null;
    },
    // Falling back to "zh" or to the key is expected behaviour, not a fault to report.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
  const composer = i18n.global;
  const loading = new Map<Language, Promise<void>>();

  const t = (key: string, values: TranslateValues = []): string => composer.t(key, [...values]);
  const tHtml = (key: string, values: TranslateValues = []): string =>
    t(key, values.map((value) => (value == null ? value : escapeHtml(String(value)))));

  function ensureLoaded(language: Language): Promise<void> {
    let pending = loading.get(language);
    if (!pending) {
      pending = deps.loadMessages(language).then((table) => composer.setLocaleMessage(language, compileTable(language, table)));
      // A failed load is tried again by the next switch.
      pending.catch(() => loading.delete(language));
      loading.set(language, pending);
    }
    return pending;
  }

  function setI18nLanguage(language: Language): Language {
    requireLanguage(language);
    composer.locale.value = language;
    deps.setLanguageHeader(convertLocalIdentity(language, HEADER_VARIANT));
    const root = deps.documentElement;
    root.setAttribute('lang', language);
    // One language class at a time, or the styles of both languages would apply after a switch.
    for (const other of LANGUAGES) root.classList.toggle(`language-${other}`, other === language);
    return language;
  }

  return {
    install(app) {
      app.use(i18n);
      app.config.globalProperties.$tHtml = tHtml;
    },
    get language() {
      return composer.locale.value as Language;
    },
    t,
    tHtml,
    d: (date, format) => composer.d(date, format),
    setI18nLanguage,
    async loadLanguageAsync(language) {
      const target = requireLanguage(language);
      // The "zh" table is the fallback of every other language, so it is always there once any language is.
      await Promise.all([ensureLoaded(FALLBACK_LANGUAGE), ensureLoaded(target)]);
      return setI18nLanguage(target);
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $tHtml: Translator['tHtml'];
  }
}
