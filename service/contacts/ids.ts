import { ServiceCode, ServiceFailure } from '../envelope.js';
import { ContactsMessage } from './texts.js';

/** A user or department id as the client sends it, a number or its text; never read as a float. */
export const idField = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', maxLength: 20 }] } as const;

export function idOf(value: unknown): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ContactsMessage.BAD_ID);
  return Number(text);
}
