// The engine's own state, reactive so that the chat's views bind to it, beside what it keeps in the store.
import { reactive } from 'vue';

/** The signed-in user as the chat uses it. The token stays in memory: it is a secret. */
export interface ImUser {
  token: string;
  userId: string;
  lang: string;
  orgId: string;
  domain: string;
}

/** The record the host hands to the chat: its signed-in user with `domain`, `lang` and `orgId`. */
export interface ImUserInfo {
  token?: string;
  userId?: string | number;
  lang?: string;
  orgId?: string | number;
  domain?: string;
  [field: string]: unknown;
}

export interface ChatEngineState {
  /** The chat's user, set by the chat's start; null before and after. */
  user: ImUser | null;
  /** The mask over the conversation list: set until the first conversation list answer. */
  loading: boolean;
  /** The side bar's busy flag: set while an opened conversation loads its messages. */
  msgDrawingDone: boolean;
  /** What the chat box shows, as its view reports it: new messages are appended while it is scrolled up. */
  chatBox: { shown: boolean; atBottom: boolean };
}

export function createChatEngineState(): ChatEngineState {
  return reactive({ user: null, loading: true, msgDrawingDone: false, chatBox: { shown: false, atBottom: true } });
}

/** The chat's user from the host's record; null without a token or a user id. */
export function imUserOf(info: ImUserInfo | null | undefined, defaultDomain: string): ImUser | null {
  if (!info?.token || info.userId === undefined || info.userId === null || info.userId === '') return null;
  return {
    token: info.token,
    userId: String(info.userId),
    lang: typeof info.lang === 'string' ? info.lang : '',
    orgId: info.orgId === undefined || info.orgId === null ? '' : String(info.orgId),
    domain: info.domain || defaultDomain,
  };
}
