// The app socket against the local service: its push socket, its poll and its test hooks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { startService, type RunningService } from '../../../service/server.js';
import type { LoginResult, ResponseEnvelope, SocketFrame } from '../api/types.js';
import { createAppSocket } from './app-socket.js';
import { installInitSocket, isSameSession, type SessionUser, type SocketStoreState } from './init-socket.js';
import { POLL_INTERVAL_MS } from './missed-frame-poll.js';
import { recordingDeps, waitFor } from '../../../tests/doubles/push-server.js';
import type { AppSocket, PollHttp, PushSocket } from './types.js';

/**
 * Adds the slot that SET_SOCKET writes to, beside the state the init-socket module works on.
 */
interface TestState extends SocketStoreState {
  socket: unknown;
}

let service: RunningService;
let dataDir: string;

/**
 * Calls a test hook of the running service and unwraps its envelope. Any resultCode other than 1
 * becomes an exception naming the hook, so a failed setup step shows up there and not as a later
 * timeout.
 */
async function hook<T>(method: 'GET' | 'POST', hookPath: string, body?: unknown): Promise<T> {
  const response = await fetch(`${service.url}/__test${hookPath}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as ResponseEnvelope<T>;
  if (envelope.resultCode !== 1) throw new Error(`${hookPath}: ${envelope.resultMsg}`);
  return envelope.data;
}

const pushFrame = (userId: number, frame: SocketFrame) => hook<{ reqId: string | number }>('POST', '/frames', { userId, frame });

/** The poll's HTTP client: the service's answer, rejected when it is not a success. */
function serviceHttp(token: () => string, polls: { count: number }): PollHttp {
  // The token is passed as a function because this client is built before the login has supplied
  // one; it is read anew for each request.
  return {
    async get(pollPath, { params }) {
      const url = new URL(pollPath, service.url);
      for (const [name, value] of Object.entries(params)) url.searchParams.set(name, String(value));
      const envelope = (await (await fetch(url, { headers: { 'access-token': token() } })).json()) as ResponseEnvelope;
      // Counted before the result code is checked, so an answer that reports a failure still
      // counts as a poll.
      polls.count += 1;
      if (envelope.resultCode !== 1) throw new Error(envelope.resultMsg);
      return { data: envelope as never };
    },
  };
}

interface SignedInWindow {
  userId: number;
  store: Store<TestState>;
  appSocket: AppSocket;
  /**
   * Number of SET_SOCKET commits since the window was built; a second one would mean the socket
   * was set up again.
   */
  socketCommits: number;
  polls: { count: number };
}

/** A window as the root view wires it: the socket opens when a new login is set, not for a new record of the same one. */
async function signIn(userId: number): Promise<SignedInWindow> {
  // The session comes from a test hook, so no login form or password is involved.
  const { access_token, user } = await hook<LoginResult>('POST', '/session', { userId });
  const polls = { count: 0 };
  let token = '';
  const appSocket = createAppSocket(recordingDeps(service.url, { http: serviceHttp(() => token, polls) }));
  const store = createStore<TestState>({
    state: () => ({ user: null, applyForJoinMeeting: {}, meetingMember: {}, socket: null }),
    mutations: {
      SET_USER: (state, next: SessionUser | null) => void (state.user = next),
      SET_SOCKET: (state, value: unknown) => void (state.socket = value),
      SET_APPLY_FOR_JOIN_MEETING: (state, record: Record<string, boolean>) => void (state.applyForJoinMeeting = record),
      SET_MEETING_MEMBER: (state, record: Record<string, unknown>) => void (state.meetingMember = record),
    },
  });
  installInitSocket(store, {
    appSocket,
    topics: { publish: () => {} },
    forceLogout: () => {},
    rememberedUser: { load: async () => null, save: async () => {} },
  });
  const window: SignedInWindow = { userId, store, appSocket, socketCommits: 0, polls };
  // Subscribed before the login is committed, so the first SET_SOCKET is counted as well.
  store.subscribe((mutation) => {
    if (mutation.type === 'SET_SOCKET') window.socketCommits += 1;
  });
  store.watch(
    (state) => state.user,
    (next, prev) => {
      // A changed user record with the same session must not dispatch initSocket, otherwise every
      // profile update would replace the socket and lose the listeners attached to it.
      if (next?.token && !isSameSession(prev, next)) void store.dispatch('initSocket');
    },
  );
  // Set before the commit, because the commit is what starts the socket and everything after it
  // may need the token.
  token = access_token;
  store.commit('SET_USER', { ...user, token: access_token });
  const socket = await waitFor(() => appSocket.currentSocket, 'socket opened');
  // Having a socket object is not enough: tests push frames right after this returns, so the
  // connection has to be open by then.
  await waitFor(() => socket.readyState === socket.OPEN, 'socket open');
  return window;
}

/** Counts frames by request id the way the meeting controller handles them: seen ones are skipped. */
function countHandledFrames(appSocket: AppSocket, socket: PushSocket): Map<string, number> {
  const counts = new Map<string, number>();
  socket.addEventListener('message', (event: MessageEvent) => {
    if (event.data === 'pong') return;
    const frame = JSON.parse(String(event.data)) as SocketFrame;
    // Checking and then recording the id is what makes a frame count once, whether it comes over
    // the socket or through the poll. A frame handled twice would show as 2 in the map.
    if (appSocket.isExpiredMessage(frame)) return;
    counts.set(String(frame.reqId), (counts.get(String(frame.reqId)) ?? 0) + 1);
    appSocket.addMessageHistory(frame);
  });
  return counts;
}

const acknowledged = (userId: number) => hook<string[]>('GET', `/acks?userId=${userId}`);

let windows: SignedInWindow[] = [];

// One service is shared by the whole file, which is why each test signs in as a different user.
// Port 0 lets the system pick a free port, and the data goes to a fresh temporary directory.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'morvik-socket-'));
  service = await startService({ port: 0, dataDir, testHooks: true });
});

// The service is closed before its data directory is removed, so it is not running on files that
// have gone.
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  windows = [];
});

afterEach(() => {
  // Polling and sockets are stopped while the test's fake clock, if there is one, is still
  // installed; the real timers come back afterwards.
  for (const window of windows) {
    window.appSocket.stopPolling();
    window.appSocket.close();
  }
  vi.useRealTimers();
});

async function openWindow(userId: number): Promise<SignedInWindow> {
  const window = await signIn(userId);
  // Registered for the clean-up in afterEach, which a test would otherwise have to do itself even
  // when it fails.
  windows.push(window);
  return window;
}

describe('app socket with the local service', () => {
  it('reconnects after the service drops the socket and acknowledges a frame', async () => {
    const { userId, appSocket } = await openWindow(10001);
    // The same object is used before and after the drop: reconnecting happens inside it, so
    // listeners stay attached.
    const socket = appSocket.currentSocket!;
    let opens = 0;
    // Attached once the first connection is already open, so the count of 1 awaited below can come
    // from the reconnect alone.
    socket.addEventListener('open', () => (opens += 1));

    expect(await hook<{ dropped: number }>('POST', '/drop-sockets', { userId })).toEqual({ dropped: 1 });
    await waitFor(() => opens === 1 && socket.readyState === socket.OPEN, 'reconnected', 15_000);

    const { reqId } = await pushFrame(userId, { cmd: 'event', ack: true, params: { action: 'user_join' } });
    // The acknowledgement is looked up at the service, which shows that it travelled over the new
    // connection and was not merely sent.
    await waitFor(async () => (await acknowledged(userId)).includes(String(reqId)), 'acknowledgement at the service', 10_000);
  });

  it('a frame missed while disconnected arrives once, through the poll', async () => {
    // The poll's interval runs on a fake clock; sockets, reconnection and requests on the real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Opened after the fake clock is installed, so that intervals created from here on obey it.
    const { userId, appSocket, polls } = await openWindow(10002);
    const socket = appSocket.currentSocket!;
    const counts = countHandledFrames(appSocket, socket);
    appSocket.startPolling();

    const pushed = await pushFrame(userId, { cmd: 'event', params: { action: 'user_join' } });
    // The first frame goes over the live socket and its id enters the history, which matters if a
    // later poll returns it again.
    await waitFor(() => counts.get(String(pushed.reqId)), 'pushed frame');

    await hook('POST', '/drop-sockets', { userId });
    // Pushed straight after the drop, before the socket has had time to reconnect, so the poll has
    // to deliver it.
    const missed = await pushFrame(userId, { cmd: 'bizNotify', ack: true, params: { action: 'user_leave' } });
    // Moves the fake clock by one full interval, which fires the poll at once; its request still
    // takes real time, hence the wait that follows.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await waitFor(() => counts.get(String(missed.reqId)), 'missed frame through the poll', 10_000);
    const pollsAtArrival = polls.count;
    // A further poll gives the service the chance to hand out the same frames again; the counts
    // below must stay at 1 regardless.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await waitFor(() => polls.count >= pollsAtArrival + 1, 'a further poll', 10_000);

    expect(counts.get(String(pushed.reqId))).toBe(1);
    expect(counts.get(String(missed.reqId))).toBe(1);
    // The acknowledgement leaves once the socket is back.
    await waitFor(async () => (await acknowledged(userId)).includes(String(missed.reqId)), 'acknowledgement of the missed frame', 15_000);
  });

  it('a head-picture notice keeps the socket and a listener attached before it', async () => {
    const window = await openWindow(10003);
    const { userId, appSocket, store } = window;
    const socket = appSocket.currentSocket!;
    const received: SocketFrame[] = [];
    socket.addEventListener('message', (event: MessageEvent) => {
      if (event.data !== 'pong') received.push(JSON.parse(String(event.data)) as SocketFrame);
    });

    await pushFrame(userId, { cmd: 'bizNotify', params: { businessType: 'mvk_user_info_update', headPic: 'https://cdn.test/new.png' } });
    // Waits until the notice has changed the user record, since that change is what could wrongly
    // reopen the socket.
    await waitFor(() => store.state.user?.headPic === 'https://cdn.test/new.png', 'new head picture');
    const later = await pushFrame(userId, { cmd: 'event', params: { action: 'user_join' } });
    // The listener was attached before the notice, so receiving a later frame proves that it still
    // hangs on the live socket.
    await waitFor(() => received.some((frame) => frame.reqId === later.reqId), 'frame after the notice');

    // Compared by identity: an equal but newly created socket would fail here.
    expect(appSocket.currentSocket).toBe(socket);
    expect(socket.readyState).toBe(socket.OPEN);
    // The single commit is the one made at login.
    expect(window.socketCommits).toBe(1);
  });
});
