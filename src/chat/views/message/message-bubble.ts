// The kind mark that sets a bubble's frame.
import type { ChatMessage } from '../../engine/index.js';
import { typeOf } from './message-rules.js';

const FRAMED_KINDS = new Set([2, 3, 6, 9, 17]);

/** The bubble's kind mark: image 2, voice 3, video 6, file 9, share-news 17; other types a plain bubble. */
export function bubbleKind(message: ChatMessage): string {
  const type = typeOf(message);
  return FRAMED_KINDS.has(type) ? `kind-${type}` : 'kind-plain';
}
