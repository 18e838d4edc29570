export {
  convertLocalIdentity,
  FALLBACK_LANGUAGE,
  isLanguage,
  labelColon,
  LANGUAGES,
  type Language,
  type LocalIdentity,
  startLanguage,
} from './languages.js';
export { loadMessageTable, type MessageTable } from './message-tables.js';
export {
  createTranslator,
  dateFormats,
  escapeHtml,
  type DateFormatName,
  type TranslateValues,
  type Translator,
  type TranslatorDeps,
} from './translator.js';
