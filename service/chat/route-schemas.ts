import { ServiceCode, ServiceFailure } from '../envelope.js';
import { ChatMessage } from './texts.js';

/** A user id the client sends along: a number, or its text. */
export const claimedId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const;
export const groupIdField = { type: 'string', minLength: 1, maxLength: 64 } as const;
/** Ids joined by vertical bars, as the client lists members. */
export const idListField = { type: 'string', maxLength: 20_000 } as const;

/** "1|2|3" as ids; an empty text is no ids. */
export function idsOf(text: string): number[] {
  if (text === '') return [];
  const parts = text.split('|');
  if (!parts.every((part) => /^\d{1,15}$/.test(part))) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.BAD_USER_IDS);
  return parts.map(Number);
}

/** A message id of this service, or null for none (the empty text). */
export function messageIdOf(text: string): number | null {
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.BAD_MESSAGE_ID);
  return Number(text);
}
