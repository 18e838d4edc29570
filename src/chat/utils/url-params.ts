/** The key=value pairs after "?", values as they stand; for a repeated key the first pair wins. */
export function getParmas(address: string): Record<string, string> {
  const params: Record<string, string> = {};
  const start = address.indexOf('?');
  if (start < 0) return params;
  for (const pair of address.slice(start + 1).split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    if (!Object.hasOwn(params, key)) params[key] = value;
  }
  return params;
}
