import type { Language } from './languages.js';

export type MessageTable = Record<string, string>;

/** One table per language, split into its own chunk and fetched only when the language is first used. */
export async function loadMessageTable(language: Language): Promise<MessageTable> {
  const module = language === 'en' ? await import('./messages/en.json') : await import('./messages/zh.json');
  return module.default as MessageTable;
}
