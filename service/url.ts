/** The path of a request's URL; the query stays out of logs and path rules because it may carry a token. */
export function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? url;
}
