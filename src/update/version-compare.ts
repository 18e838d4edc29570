/**
 * Orders dotted version numbers such as "1.0.10" and "1.0.9" part by part; a missing part counts as 0.
 * A part that is not a whole number compares as 0, so a malformed offer never reads as newer.
 */
export function compareVersions(left: string, right: string): number {
  const parts = (version: string) => version.trim().split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const a = parts(left);
  const b = parts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
