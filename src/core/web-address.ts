/** The address as a URL when it is http(s), resolved against `base` if given; anything else is no web address. */
export function webAddress(value: string, base?: string): URL | undefined {
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
