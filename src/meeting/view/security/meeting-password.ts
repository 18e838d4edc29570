/** A new join password: four digits from a secure source, as text. */
export function generateMeetingPassword(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  // 1000 to 9999; values of the last partial block are drawn again, so every password is equally likely.
  const span = 9000;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const value = new Uint32Array(1);
  do random.getRandomValues(value);
  while (value[0]! >= limit);
  return String(1000 + (value[0]! % span));
}

/** What the password field keeps of a typed text: digits only, at most four. */
export const cleanPasswordInput = (text: string): string => text.trim().replace(/\D/g, '').slice(0, 4);
