/** A local message id: eight hexadecimal digits, "-", and the current time in ms. */
export function generateUUID(now: number = Date.now()): string {
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return `${random!.toString(16).padStart(8, '0')}-${now}`;
}
