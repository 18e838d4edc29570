// The service's texts in both of the client's languages. A handler hands out a `Bilingual`; the answer
// is written in the language of its request, picked once at serialisation.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type Language = 'zh' | 'en';

export class Bilingual {
  constructor(
    readonly zh: string,
    readonly en: string,
  ) {}

  in(language: Language): string {
    return language === 'en' ? this.en : this.zh;
  }

  /** Outside an answer (a log line, a socket frame written by hand) the text is the Chinese one. */
  toJSON(): string {
    return this.zh;
  }

  toString(): string {
    return this.zh;
  }
}

export const bilingual = (zh: string, en: string): Bilingual => new Bilingual(zh, en);

const MINUTE_MS = 60_000;

/** A refusal followed by when to try again: whole seconds, or whole minutes from one minute on, rounded up. */
export function tryAgainIn(refusal: Bilingual, waitMs: number): Bilingual {
  const inMinutes = waitMs >= MINUTE_MS;
  const count = Math.max(1, Math.ceil(waitMs / (inMinutes ? MINUTE_MS : 1000)));
  const unit = inMinutes ? 'minute' : 'second';
  return bilingual(
    `${refusal.zh}，请${count}${inMinutes ? '分钟' : '秒'}后再试`,
    `${refusal.en}. Please try again in ${count} ${unit}${count === 1 ? '' : 's'}.`,
  );
}

/** A text of an answer: plain when it is the same in both languages (an address, a name). */
export type ServiceText = string | Bilingual;

/**
 * The language of a request: its "Accept-Language" ("zh_CN" or "en_US" from the client; a browser's
 * list such as "en-US,en;q=0.9" counts by its first entry). Chinese when absent or unknown.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  const first = (header ?? '').split(',', 1)[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'zh';
}

export const requestLanguage = (request: FastifyRequest): Language => languageOf(request.headers['accept-language']);

const IN_LANGUAGE = Symbol('inLanguage');

/** Marks an answer that holds no `Bilingual`: it is written as it is, without a walk through it (for long lists). */
export function inLanguage<T extends object>(answer: T): T {
  Object.defineProperty(answer, IN_LANGUAGE, { value: true });
  return answer;
}

/** Replaces every `Bilingual` inside an answer by its text in `language`; other values stay as they are. */
export function localise(value: unknown, language: Language): unknown {
  if (value !== null && typeof value === 'object' && IN_LANGUAGE in value) return value;
  if (value instanceof Bilingual) return value.in(language);
  if (Array.isArray(value)) return value.map((item) => localise(item, language));
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = localise(item, language);
  return out;
}

export function installLocalisedAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => localise(payload, requestLanguage(request)));
}
