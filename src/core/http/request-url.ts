const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;
const TOKEN_QUERY_VALUE = /([?&](?:access_token|access-token)=)[^&#]*/gi;

/** Puts the base address in front of a relative path, with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function isSameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The path as it may be logged: token query values removed. */
export function urlForLog(path: string): string {
  return path.replace(TOKEN_QUERY_VALUE, '$1');
}

export function pathEndsWith(path: string, suffix: string): boolean {
  return path.split(/[?#]/, 1)[0]!.endsWith(suffix);
}
