/** The part of the browser's `Storage` the helpers use. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface CommonUtilsDeps {
  /** Shared by all windows, kept across starts. */
  localStorage: KeyValueStorage;
  /** One per window. */
  sessionStorage: KeyValueStorage;
  /** The system release, such as "6.1.7601"; unknown counts as not an old Windows. */
  osRelease?: string;
  /** The system name ("win32", "darwin", ...); when given, only Windows can be an old Windows. */
  platform?: string;
}

export interface CommonUtils {
  setLocalStorage(key: string, value: unknown): void;
  /** The stored value; "" when the item is missing, empty or the text "undefined". */
  getLocalStorage(key: string): unknown;
  removeLocalStorage(key: string): void;
  setSessionStorage(key: string, value: unknown): void;
  getSessionStorage(key: string): unknown;
  removeSessionStorage(key: string): void;
  /** Windows 7 and older: a release below 6.2.0. */
  isLowWindows(): boolean;
  /** 309 gives "05:09", 3600 gives "01:00:00". */
  durationFormat(seconds: number): string;
  /** Markup of the text with every case-insensitive occurrence of the keyword highlighted. */
  keywordscolorful(text: string, keyword: string): string;
  /** Whether the path's extension, lower-cased, with its dot, is in the list. */
  isValidExt(path: string, extensions: readonly string[]): boolean;
}

const PREFIX = 'ovIm-';
const HIGHLIGHT_START = "<font style='color:#0067ff;'>";
const HIGHLIGHT_END = '</font>';
const LOW_WINDOWS_BELOW = [6, 2, 0];

function itemHelpers(storage: KeyValueStorage) {
  return {
    set(key: string, value: unknown): void {
      // JSON has no text for undefined; "undefined" is what a browser stores for it, and it reads back as "".
      storage.setItem(PREFIX + key, JSON.stringify(value) ?? 'undefined');
    },
    get(key: string): unknown {
      const item = storage.getItem(PREFIX + key);
      if (item === null || item === '' || item === 'undefined') return '';
      try {
        return JSON.parse(item) as unknown;
      } catch {
        throw new Error(`The window-storage item "${PREFIX + key}" is not JSON`);
      }
    },
    remove(key: string): void {
      storage.removeItem(PREFIX + key);
    },
  };
}

/** True when the dotted version is below the reference; false when it is not a version. */
export function isVersionBelow(release: string, reference: readonly number[]): boolean {
  const match = /^\d+(\.\d+)*/.exec(release.trim());
  if (!match) return false;
  const parts = match[0].split('.').map(Number);
  for (let i = 0; i < reference.length; i += 1) {
    const part = parts[i] ?? 0;
    const limit = reference[i] ?? 0;
    if (part !== limit) return part < limit;
  }
  return false;
}

const pad = (value: number): string => String(value).padStart(2, '0');

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (char) => MARKUP_ESCAPES[char] ?? char);

const escapePattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function keywordscolorful(text: string, keyword: string): string {
  const source = String(text ?? '');
  if (!keyword) return escapeMarkup(source);
  // Found in the raw text as plain text, then every piece is escaped on its own, so the keyword never
  // matches inside an escape such as "&amp;".
  const pattern = new RegExp(escapePattern(keyword), 'giu');
  let result = '';
  let last = 0;
  for (const match of source.matchAll(pattern)) {
    result += escapeMarkup(source.slice(last, match.index)) + HIGHLIGHT_START + escapeMarkup(match[0]) + HIGHLIGHT_END;
    last = match.index + match[0].length;
  }
  return result + escapeMarkup(source.slice(last));
}

function durationFormat(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(total / 3600);
  const parts = [Math.floor((total % 3600) / 60), total % 60];
  return (hours > 0 ? [hours, ...parts] : parts).map(pad).join(':');
}

function extensionOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function createCommonUtils({ localStorage, sessionStorage, osRelease, platform }: CommonUtilsDeps): CommonUtils {
  const local = itemHelpers(localStorage);
  const session = itemHelpers(sessionStorage);
  return {
    setLocalStorage: local.set,
    getLocalStorage: local.get,
    removeLocalStorage: local.remove,
    setSessionStorage: session.set,
    getSessionStorage: session.get,
    removeSessionStorage: session.remove,
    isLowWindows: () =>
      osRelease !== undefined && (platform === undefined || platform === 'win32') && isVersionBelow(osRelease, LOW_WINDOWS_BELOW),
    durationFormat,
    keywordscolorful,
    isValidExt: (path, extensions) => {
      const extension = extensionOf(path);
      return extension !== '' && extensions.includes(extension);
    },
  };
}
