// A server address the user types: a web address, and plain http only for this computer itself, so that
// no token or password crosses a network unencrypted.

export type CheckedAddress = { ok: true; address: string } | { ok: false; reason: string };

export const ADDRESS_REFUSED = '服务器地址须为 https 地址（http 仅限本机地址），如 https://example.com';

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') return true;
  return /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The address as the client uses it (origin and path, without a trailing "/"), or why it is refused. */
export function checkServerAddress(text: string): CheckedAddress {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, reason: ADDRESS_REFUSED };
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!(secure || local) || url.username || url.password || url.search || url.hash) {
    return { ok: false, reason: ADDRESS_REFUSED };
  }
  return { ok: true, address: `${url.origin}${url.pathname.replace(/\/+$/, '')}` };
}
