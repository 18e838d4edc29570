// Shared by the chat's tests: signed-in callers of a real service and their chat sockets.
import WebSocket from 'ws';
import type { ResponseEnvelope } from '../../src/core/api/types.js';
import type { TestService } from '../test-support.js';

/**
 * Both methods return the response envelope whatever its result code, so a test can check refusals
 * as well as data.
 */
export interface ChatCaller {
  userId: number;
  token: string;
  /** POST with the arguments in the query. */
  query<T = unknown>(path: string, args?: Record<string, string | number>): Promise<ResponseEnvelope<T>>;
  /** POST with a JSON body. */
  body<T = unknown>(path: string, body: unknown): Promise<ResponseEnvelope<T>>;
}

export async function chatCaller(t: TestService, userId: number): Promise<ChatCaller> {
  const { access_token: token } = await t.signIn(userId);
  return {
    userId,
    token,
    async query(path, args = {}) {
      // Numbers are turned into text here, and `URLSearchParams` escapes the values for the query.
      const search = new URLSearchParams(Object.entries(args).map(([key, value]) => [key, String(value)]));
      return (await t.call(`${path}?${search}`, { method: 'POST', token })).body as never;
    },
    async body(path, body) {
      return (await t.call(path, { token, body })).body as never;
    },
  };
}

export interface ChatSocket {
  /** The JSON frames received so far. */
  frames: { cmd: string; params: Record<string, unknown> }[];
  /** Resolves once a frame passes the test. */
  frame(test: (frame: { cmd: string; params: Record<string, unknown> }) => boolean): Promise<void>;
  close(): void;
}

/**
 * Resolves once the connection is open, and rejects if it fails before that.
 */
export async function chatSocket(t: TestService, token: string): Promise<ChatSocket> {
  const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${encodeURIComponent(token)}`);
  const frames: ChatSocket['frames'] = [];
  let waiters: (() => void)[] = [];
  // Registered before the wait for `open`, so a frame sent right after connecting is not lost.
  ws.on('message', (data) => {
    const text = data.toString();
    // Text that does not start a JSON object is skipped and wakes nobody.
    if (!text.startsWith('{')) return;
    frames.push(JSON.parse(text) as ChatSocket['frames'][number]);
    // A check that passes replaces `waiters` with a new array instead of changing this one, so the
    // loop still reaches the rest.
    for (const wake of waiters) wake();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    frames,
    // Frames received before the call count too, so a test waiting for a second, similar frame
    // needs a condition the first does not meet. There is no time limit here: without a match the
    // promise stays pending.
    frame(test) {
      return new Promise((resolve) => {
        const check = () => {
          if (!frames.some(test)) return;
          waiters = waiters.filter((waiter) => waiter !== check);
          resolve();
        };
        // Listed before its first run, because a passing check removes itself; the other way
        // round, a check that passes at once would stay in the list.
        waiters.push(check);
        check();
      });
    },
    // `terminate` drops the connection at once, without waiting for a closing handshake.
    close: () => ws.terminate(),
  };
}

export const GROUP_LIST = '/im/msg/v2/groupList.action';
export const MSG_LIST = '/im/msg/msgList.action';
export const SEND = '/im/convers/send.action';
export const EVENT_LIST = '/im/convers/eventList.action';
