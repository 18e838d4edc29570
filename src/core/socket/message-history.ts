import type { SocketFrame } from '../api/types.js';
import { requestIdOf } from './frames.js';

/** Request ids already handled, shared by pushed and replayed frames. */
export interface MessageHistory {
  add(frame: SocketFrame): void;
  has(frame: SocketFrame): boolean;
  clear(): void;
}

export function createMessageHistory(): MessageHistory {
  // Kept as text: a frame's id is the same whether the service spells it 7 or "7".
  const seen = new Set<string>();
  return {
    add(frame) {
      const reqId = requestIdOf(frame);
      if (reqId !== null) seen.add(reqId);
    },
    has(frame) {
      const reqId = requestIdOf(frame);
      return reqId !== null && seen.has(reqId);
    },
    clear() {
      seen.clear();
    },
  };
}
