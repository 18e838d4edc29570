export type ValPath = string | readonly (string | number)[];

/** "a.b[0].c" -> ["a", "b", "0", "c"]; empty segments ("a..b", "[0]") are dropped. */
function pathSteps(path: ValPath): readonly (string | number)[] {
  if (typeof path !== 'string') return path;
  return path.split(/[.[\]]/).filter((step) => step !== '');
}

/**
 * Reads a nested property, giving `def` when the object or any step on the way is missing.
 * Steps only go through objects and functions, so a primitive on the way also gives `def`. Never throws.
 */
export function $val<T = unknown>(obj: unknown, path: ValPath, def?: T): T | undefined {
  let current: unknown = obj;
  for (const step of pathSteps(path)) {
    if (current === null || (typeof current !== 'object' && typeof current !== 'function')) return def;
    try {
      current = (current as Record<string | number, unknown>)[step];
    } catch {
      // A throwing getter or a revoked proxy counts as a missing step.
      return def;
    }
  }
  return current === undefined ? def : (current as T);
}
