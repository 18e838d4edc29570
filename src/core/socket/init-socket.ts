import type { Store } from 'vuex';
import type { SocketFrame } from '../api/types.js';
import type { AppSocket, PushSocket, Topics } from './types.js';

/** The signed-in user as far as the socket reads it. */
export interface SessionUser {
  userId: string | number;
  token: string;
  headPic?: string;
  [field: string]: unknown;
}

/** The store fields the business notices read and replace. */
export interface SocketStoreState {
  user: SessionUser | null;
  applyForJoinMeeting: Record<string, boolean>;
  meetingMember: Record<string, unknown>;
}

/** The remembered login of the JSON store ("user"). */
export interface RememberedUserStore<U> {
  load(): Promise<U | null>;
  save(user: U | null): Promise<void>;
}

export interface InitSocketDeps<U> {
  appSocket: AppSocket;
  topics: Topics;
  forceLogout(answer: { data: { resultMsg: unknown } }): void;
  rememberedUser: RememberedUserStore<U>;
}

/** Module name of the store module that offers `initSocket`; not "socket", which is a root field. */
export const SOCKET_STORE_MODULE = 'appSocket';

const isFilled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * True when both records are the same login: same user id (as text) and same token. A new record of the
 * same login (a new head picture, a new name) keeps the socket and every listener attached to it.
 */
export function isSameSession(prev: SessionUser | null | undefined, next: SessionUser | null | undefined): boolean {
  if (!prev || !next) return false;
  return isFilled(prev.token) && prev.token === next.token && String(prev.userId) === String(next.userId);
}

export function installInitSocket<S extends SocketStoreState>(store: Store<S>, deps: InitSocketDeps<S['user']>): void {
  const { appSocket, topics } = deps;

  async function rememberHeadPicture(user: NonNullable<S['user']>): Promise<void> {
    if ((await deps.rememberedUser.load()) !== null) await deps.rememberedUser.save(user);
  }

  function handleBusinessNotice(socket: PushSocket, frame: SocketFrame): void {
    if (frame.ack) socket.send(JSON.stringify({ cmd: 'ack', reqId: frame.reqId }));
    if (frame.cmd === 'message') topics.publish('MessageToRemind');
    if (frame.cmd !== 'bizNotify') return;
    const params = frame.params ?? {};

    if (params.bizType === 'auth2_token_invalid') {
      const token = store.state.user?.token;
      // A notice about another login of the same account.
      if (!isFilled(token) || params.token !== token) return;
      deps.forceLogout({ data: { resultMsg: params.reason } });
      appSocket.close();
    }

    const user = store.state.user;
    if (!user) return;

    if (params.action === 'agree_join_meeting' || params.action === 'refuse_join_meeting') {
      const { userId, applyId } = (params.param ?? {}) as { userId?: unknown; applyId?: unknown };
      if (isFilled(userId) && isFilled(user.userId) && String(userId) === String(user.userId) && isFilled(applyId)) {
        store.commit('SET_APPLY_FOR_JOIN_MEETING', {
          ...store.state.applyForJoinMeeting,
          [String(applyId)]: params.action === 'agree_join_meeting',
        });
      }
    }

    if (params.businessType === 'live_video' && params.action === 'role') {
      const members = { ...store.state.meetingMember };
      const memberKey = String(params.userId);
      if (isFilled(params.clientAppId)) {
        const entry = members[memberKey];
        const byClient = typeof entry === 'object' && entry !== null ? entry : {};
        members[memberKey] = { ...byClient, [String(params.clientAppId)]: params };
      } else {
        members[memberKey] = params;
      }
      store.commit('SET_MEETING_MEMBER', members);
    }

    if (params.businessType === 'mvk_user_info_update' && isFilled(params.headPic)) {
      const updated = { ...user, headPic: params.headPic } as NonNullable<S['user']>;
      // Same login: the socket stays as it is (see `isSameSession`).
      store.commit('SET_USER', updated);
      rememberHeadPicture(updated).catch((error: unknown) => console.error('socket: storing the new head picture failed', error));
    }
  }

  store.registerModule(SOCKET_STORE_MODULE, {
    actions: {
      // Async so that a refusal reaches the caller as a rejected dispatch.
      async initSocket() {
        const user = store.state.user;
        if (!user || !isFilled(user.token)) throw new Error('initSocket needs a signed-in user with a token');
        const socket: PushSocket = appSocket.init({
          token: user.token,
          onMessage: (frame) => handleBusinessNotice(socket, frame),
        });
        store.commit('SET_SOCKET', socket);
        return socket;
      },
    },
  });
}
