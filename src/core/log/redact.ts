// What never reaches the business log: secrets by field name at any depth, secret query values inside
// texts, and the stream keys of publish addresses.

/** Field and query-parameter names compared without case, "-" and "_" ("access-token" is "accessToken"). */
const SECRET_NAMES: ReadonlySet<string> = new Set([
  'token',
  'accesstoken',
  'refreshtoken',
  'rtctoken',
  'agoratoken',
  'authorization',
  'password',
  'pwd',
  'joinpwd',
  'managekey',
  'secret',
  'streamkey',
  'sign',
  'signature',
  // Verification codes; the bare "code" stays, it is a result or SDK return code in most records.
  'verifycode',
  'verificationcode',
  'smscode',
  'authcode',
  'checkcode',
  'validatecode',
  'captcha',
  // The RTC App ID.
  'appid',
  'rtcappid',
  'agoraappid',
]);

/** A query with one of these makes the whole address secret: only scheme and host are kept. */
const STREAM_KEY_PARAMS: ReadonlySet<string> = new Set(['key', 'streamkey', 'secret']);

const normalizeName = (name: string): string => name.toLowerCase().replace(/[-_]/g, '');

/** Whether a field or parameter of this name holds a secret ("joinPwd", "access_token", "manageKey", …). */
export const isSecretName = (name: string): boolean => SECRET_NAMES.has(normalizeName(name));

// Redacting the JSON text of a record keeps it JSON: the address and query patterns stop at quotes and
// backslashes, and the field pattern empties whole values.
/** Publish addresses carry their stream key in the path. Found anywhere, even glued to a word. */
const STREAM_URL_PATTERN = /(rtmps?):\/\/([^\s/?#"'<>\\]*)[^\s"'<>\\]*/gi;
// Schemes are bounded: an unbounded one is tried again from every letter of a long run, which is
// quadratic in its length.
const URL_PATTERN = /([a-z][a-z0-9+.-]{0,31}):\/\/([^\s/?#"'<>\\]+)([^\s"'<>\\]*)/gi;
const QUERY_PAIR_PATTERN = /(^|[?&;\s"'])([\w.-]+)=([^&#;\s"'<>\\]*)/gm;
/**
 * A field of a JSON text that is not parsed, such as a record cut at the size limit: a string value
 * (unterminated at the cut too) or a plain one. Keeps a JSON text JSON.
 */
const JSON_FIELD_PATTERN = /"([\w.-]{1,64})"(\s*:\s*)("(?:[^"\\]|\\.)*"?|[\w.+-]+)/g;

/** Scheme and host (with port), without user info, path or query. */
const schemeAndHost = (scheme: string, authority: string): string => `${scheme}://${authority.slice(authority.lastIndexOf('@') + 1)}`;

function hasStreamKeyQuery(rest: string): boolean {
  const query = rest.split('#')[0]?.split('?')[1] ?? '';
  return query.split(/[&;]/).some((pair) => STREAM_KEY_PARAMS.has(normalizeName(pair.split('=')[0] ?? '')));
}

/**
 * A text as it may be logged: secret query values and secret JSON fields emptied ("access_token=",
 * "token":""), stream addresses cut to scheme and host. Linear in the text's length.
 */
export function redactText(text: string): string {
  return text
    .replace(STREAM_URL_PATTERN, (_url, scheme: string, authority: string) => schemeAndHost(scheme, authority))
    .replace(URL_PATTERN, (url, scheme: string, authority: string, rest: string) =>
      hasStreamKeyQuery(rest) ? schemeAndHost(scheme, authority) : url,
    )
    .replace(QUERY_PAIR_PATTERN, (pair, separator: string, name: string) => (isSecretName(name) ? `${separator}${name}=` : pair))
    .replace(JSON_FIELD_PATTERN, (field, name: string, colon: string) => (isSecretName(name) ? `"${name}"${colon}""` : field));
}

function redactValue(value: unknown, ancestors: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return '[Circular]';
  ancestors.add(value);
  try {
    const { toJSON } = value as { toJSON?: unknown };
    if (typeof toJSON === 'function') return redactValue(toJSON.call(value), ancestors);
    if (Array.isArray(value)) return value.map((item) => redactValue(item, ancestors));
    // An error's name and message are not enumerable; JSON alone would write "{}".
    const fields: Record<string, unknown> =
      value instanceof Error ? { name: value.name, message: value.message, ...(value as object) } : { ...value };
    const result: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields)) {
      if (!isSecretName(name)) result[name] = redactValue(field, ancestors);
    }
    return result;
  } finally {
    ancestors.delete(value);
  }
}

/** A copy fit for the log: secret fields left out at any depth, every text redacted, cycles cut. */
export function redactForLog(value: unknown): unknown {
  return redactValue(value, new WeakSet());
}
