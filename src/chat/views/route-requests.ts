// The conversation a "changeChat" route names, as JSON text of the conversation.
import { isRecord } from '../../core/records.js';

/** The conversation record, or null for text that is missing, not JSON or names no conversation. */
export function parsedRouteChat(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) && value.groupId !== undefined && value.groupId !== null && value.groupId !== '' ? value : null;
  } catch {
    return null;
  }
}
