import type { SocketFrame } from '../api/types.js';

/** The frame of a message text, or null when the text is empty or not a JSON record. */
export function parseFrame(text: unknown): SocketFrame | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SocketFrame) : null;
}

/** A copy without any field named `token`, at any depth. */
export function withoutTokenFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokenFields);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => name !== 'token')
      .map(([name, field]) => [name, withoutTokenFields(field)]),
  );
}

/** The frame's request id as text, or null when it has none. */
export function requestIdOf(frame: SocketFrame | null | undefined): string | null {
  const reqId = frame?.reqId;
  return reqId === undefined || reqId === null || reqId === '' ? null : String(reqId);
}
