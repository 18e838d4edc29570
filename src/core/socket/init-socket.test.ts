/*
 * Tests the initSocket store action and its notice handling by pushing frames from a test server
 * through a real app socket into a small Vuex store. The setup installs the action and dispatches
 * it, so a test begins with an open socket and SET_SOCKET already among the recorded commits. Most
 * tests push through `receive`, which returns once the frame was handled, and then check the
 * store, the commits, the published topics or the texts the server got. The variables below are
 * shared and set anew before each test. The last group checks the login comparison by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import type { SocketFrame } from '../api/types.js';
import { createAppSocket } from './app-socket.js';
import { installInitSocket, isSameSession, type SessionUser, type SocketStoreState } from './init-socket.js';
import { recordingDeps, startTestPushServer, waitFor, type RecordingDeps, type TestPushServer } from '../../../tests/doubles/push-server.js';
import type { AppSocket, PushSocket } from './types.js';

interface TestState extends SocketStoreState {
  socket: unknown;
}

/**
 * The store and the remembered user start from copies, so a test can compare against this record
 * after a change. The user id is a number here, while notices may spell it as text.
 */
const signedIn: SessionUser = { userId: 10001, name: 'Ann', userType: 17, token: 'token-1', headPic: 'old.png' };

let server: TestPushServer;
let deps: RecordingDeps;
let appSocket: AppSocket;
let store: Store<TestState>;
let commits: string[];
let forceLogout: ReturnType<typeof vi.fn<(answer: { data: { resultMsg: unknown } }) => void>>;
/**
 * What the stubbed user storage holds; null means no login is remembered.
 */
let remembered: SessionUser | null;
let socket: PushSocket;

function createTestStore(): Store<TestState> {
  return createStore<TestState>({
    state: () => ({ user: { ...signedIn }, applyForJoinMeeting: { old: true }, meetingMember: {}, socket: null }),
    mutations: {
      // These names must match the ones the socket module commits, because Vuex runs nothing for a
      // mutation it doesn't know.
      SET_USER: (state, user: SessionUser | null) => void (state.user = user),
      SET_SOCKET: (state, value: unknown) => void (state.socket = value),
      SET_APPLY_FOR_JOIN_MEETING: (state, record: Record<string, boolean>) => void (state.applyForJoinMeeting = record),
      SET_MEETING_MEMBER: (state, record: Record<string, unknown>) => void (state.meetingMember = record),
    },
  });
}

/** Pushes a frame, then a marker frame, and resolves once the marker was handled: the frame was handled before. */
async function receive(frame: SocketFrame): Promise<void> {
  // Listeners of earlier calls stay on the socket; a fresh marker lets each react to its own call
  // alone.
  const marker = `marker-${Math.random()}`;
  const seen = vi.fn();
  // Attached after the listener that init added, so it runs behind the notice handler for the same
  // event.
  appSocket.currentSocket!.addEventListener('message', (event: MessageEvent) => {
    if (String(event.data).includes(marker)) seen();
  });
  server.push(frame);
  // An event frame without ack triggers nothing in the notice handler, so the marker leaves no
  // trace in the store or the topics.
  server.push({ cmd: 'event', params: { action: marker } });
  await waitFor(() => seen.mock.calls.length > 0, 'frame handled');
}

beforeEach(async () => {
  server = await startTestPushServer();
  deps = recordingDeps(server.domain);
  appSocket = createAppSocket(deps);
  store = createTestStore();
  commits = [];
  // Subscribed before the dispatch below, so the list includes the SET_SOCKET of the setup.
  store.subscribe((mutation) => commits.push(mutation.type));
  forceLogout = vi.fn<(answer: { data: { resultMsg: unknown } }) => void>();
  remembered = { ...signedIn };
  installInitSocket(store, {
    appSocket,
    topics: deps.topics,
    forceLogout,
    rememberedUser: {
      load: async () => remembered,
      save: async (user) => void (remembered = user),
    },
  });
  // The dispatch resolves with a socket that may still be connecting, hence the wait for OPEN.
  socket = (await store.dispatch('initSocket')) as PushSocket;
  await waitFor(() => socket.readyState === socket.OPEN, 'open');
});

afterEach(async () => {
  appSocket.close();
  await server.close();
});

describe('initSocket', () => {
  it("opens the socket with the user's token and commits it", () => {
    expect(server.paths).toEqual(['/im/websocket?access_token=token-1']);
    expect(store.state.socket).toBe(socket);
    expect(appSocket.currentSocket).toBe(socket);
    expect(commits).toEqual(['SET_SOCKET']);
  });

  it('refuses to open without a signed-in user', async () => {
    // The action reads the user at dispatch time, so clearing it after the setup is enough to make
    // it refuse.
    store.commit('SET_USER', null);
    await expect(store.dispatch('initSocket')).rejects.toThrow('signed-in user');
  });
});

describe('business notices', () => {
  // The client's answer travels back to the server on its own: it is awaited there, not at the client.
  it.each(['event', 'bizNotify', 'message'])('acknowledges a %s frame that asks for it', async (cmd) => {
    await receive({ cmd, ack: true, reqId: 7 });
    await vi.waitFor(() => expect(server.received).toContain('{"cmd":"ack","reqId":7}'), { timeout: 4000 });
  });

  it('does not acknowledge a frame without ack', async () => {
    await receive({ cmd: 'event', reqId: 8 });
    // A later frame's acknowledgement comes in behind anything the client sent for the first one.
    await receive({ cmd: 'event', ack: true, reqId: 9 });
    await vi.waitFor(() => expect(server.received).toContain('{"cmd":"ack","reqId":9}'), { timeout: 4000 });
    // The filter drops other texts the client sends, such as the ping on open.
    expect(server.received.filter((text) => text.includes('ack'))).toEqual(['{"cmd":"ack","reqId":9}']);
  });

  it('a chat message publishes MessageToRemind', async () => {
    await receive({ cmd: 'message', params: {} });
    expect(deps.published).toEqual([{ name: 'MessageToRemind', payload: undefined }]);
  });

  it('a withdrawn current token logs out once and closes the socket for good', async () => {
    // Pushed directly, not through `receive`: the notice closes the socket, so a marker behind it
    // might never arrive.
    server.push({ cmd: 'bizNotify', params: { bizType: 'auth2_token_invalid', token: 'token-1', reason: '账号已在别处登录' } });
    await waitFor(() => forceLogout.mock.calls.length > 0, 'forced logout');
    expect(forceLogout).toHaveBeenCalledTimes(1);
    expect(forceLogout).toHaveBeenCalledWith({ data: { resultMsg: '账号已在别处登录' } });
    expect(socket.readyState).toBe(socket.CLOSED);
    // The first reconnect would come after 1500 ms; waiting 1800 ms gives it time to show up as a
    // second path.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(server.paths).toHaveLength(1);
  });

  // The second case has no token at all: undefined differs from token-1, so it is ignored like a
  // foreign one.
  it.each([{ token: 'token-of-another-login' }, {}])('a withdrawn-token notice %j for another login is ignored', async (fields) => {
    await receive({ cmd: 'bizNotify', params: { bizType: 'auth2_token_invalid', reason: 'r', ...fields } });
    expect(forceLogout).not.toHaveBeenCalled();
    expect(socket.readyState).toBe(socket.OPEN);
  });

  // The ids are compared as text, so 10001 and '10001' both match the signed-in user. Another
  // user's id and an empty id leave the record as it was.
  it.each([
    ['agree_join_meeting', 10001, { old: true, a1: true }],
    ['refuse_join_meeting', '10001', { old: true, a1: false }],
    ['agree_join_meeting', 10002, { old: true }],
    ['agree_join_meeting', '', { old: true }],
  ])('%s for user %j gives %j', async (action, userId, expected) => {
    const before = store.state.applyForJoinMeeting;
    await receive({ cmd: 'bizNotify', params: { action, param: { userId, applyId: 'a1' } } });
    expect(store.state.applyForJoinMeeting).toEqual(expected);
    // A match commits a new object and leaves the old one untouched; without a match the state
    // must still be the very same object.
    if (commits.includes('SET_APPLY_FOR_JOIN_MEETING')) expect(before).toEqual({ old: true });
    else expect(store.state.applyForJoinMeeting).toBe(before);
  });

  it('role notices fill meetingMember by user id, and by client app id when named', async () => {
    const byClient = { businessType: 'live_video', action: 'role', userId: 10002, clientAppId: 'pc', role: 1 };
    const plain = { businessType: 'live_video', action: 'role', userId: 10003, role: 2 };
    await receive({ cmd: 'bizNotify', params: byClient });
    // Same user, other client: this entry must join the pc entry under 10002, not replace it. The
    // notice without a client app id is stored directly under its user id.
    await receive({ cmd: 'bizNotify', params: { ...byClient, clientAppId: 'phone', role: 4 } });
    await receive({ cmd: 'bizNotify', params: plain });
    expect(store.state.meetingMember).toEqual({
      10002: { pc: byClient, phone: { ...byClient, clientAppId: 'phone', role: 4 } },
      10003: plain,
    });
  });
});

describe('head-picture notice', () => {
  const headPicNotice: SocketFrame = { cmd: 'bizNotify', params: { businessType: 'mvk_user_info_update', headPic: 'new.png' } };

  it('sets the new head picture, keeps the socket and the listeners attached to it', async () => {
    const meetingListener = vi.fn();
    // Attached from outside the action, so it would be lost if the notice led to a new socket.
    appSocket.currentSocket!.addEventListener('message', (event: MessageEvent) => meetingListener(JSON.parse(String(event.data))));

    await receive(headPicNotice);
    expect(store.state.user).toEqual({ ...signedIn, headPic: 'new.png' });
    // A single SET_SOCKET shows that the user change did not run initSocket again.
    expect(commits).toEqual(['SET_SOCKET', 'SET_USER']);
    expect(appSocket.currentSocket).toBe(socket);
    expect(socket.readyState).toBe(socket.OPEN);

    // The listener has also seen the notice and its marker; clearing leaves only the calls of the
    // next frame.
    meetingListener.mockClear();
    await receive({ cmd: 'event', params: { action: 'user_join' } });
    expect(meetingListener).toHaveBeenCalledWith({ cmd: 'event', params: { action: 'user_join' } });
    expect(server.paths).toHaveLength(1);
    expect(server.openSockets()).toHaveLength(1);
  });

  it('updates the remembered user only when one is stored', async () => {
    await receive(headPicNotice);
    // Saving starts only after an awaited load, so it can finish after `receive` returns.
    await waitFor(() => remembered?.headPic === 'new.png', 'remembered user updated');
    expect(remembered).toEqual({ ...signedIn, headPic: 'new.png' });

    remembered = null;
    await receive({ cmd: 'bizNotify', params: { businessType: 'mvk_user_info_update', headPic: 'newer.png' } });
    // A save that must not happen can't be awaited, so the test gives the load and a possible save
    // 20 ms to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(remembered).toBeNull();
    expect(store.state.user?.headPic).toBe('newer.png');
  });

  it('a notice without headPic changes nothing', async () => {
    await receive({ cmd: 'bizNotify', params: { businessType: 'mvk_user_info_update' } });
    expect(commits).toEqual(['SET_SOCKET']);
  });
});

describe('isSameSession', () => {
  // Only user id and token count: a new picture or an id spelled as text is the same login. Two
  // empty tokens are equal but still give false, since a login needs a token.
  it.each([
    [signedIn, { ...signedIn, headPic: 'new.png' }, true],
    [signedIn, { ...signedIn, userId: '10001' }, true],
    [signedIn, { ...signedIn, token: 'token-2' }, false],
    [signedIn, { ...signedIn, userId: 10002 }, false],
    [{ ...signedIn, token: '' }, { ...signedIn, token: '' }, false],
    [null, signedIn, false],
    [signedIn, null, false],
  ])('%j and %j: %s', (prev, next, same) => {
    expect(isSameSession(prev, next)).toBe(same);
  });
});
