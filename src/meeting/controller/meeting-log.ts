// What of a join goes into the business log: never the join password, the management key, a phone number
// or the RTC App ID.

const SECRET_FIELDS = new Set(['joinPwd', 'manageKey', 'telephone', 'phone', 'agoraAppId', 'token']);

/** A copy without the secret fields, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !SECRET_FIELDS.has(name))
      .map(([name, field]) => [name, withoutSecrets(field)]),
  );
}
