// What the platform cannot show is kept as state; say so once per kind instead of on every call.
const said = new Set<string>();

export function logOnce(key: string, message: string): void {
  if (said.has(key)) return;
  said.add(key);
  console.warn(`[shell] ${message}`);
}
