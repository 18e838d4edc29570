// The address a link mark of a text message opens in the system browser.
const LINK_START = /^(?:https?|ftp):\/\//i;
const OPENABLE = new Set(['http:', 'https:', 'ftp:']);

/** "http://" goes before an address without its scheme; anything but http, https and ftp gives null. */
export function linkAddress(href: string): string | null {
  const address = LINK_START.test(href) ? href : `http://${href}`;
  try {
    const url = new URL(address);
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
