/*
 * Tests the question plugin and the annotation confirm window through a harnessed meeting, where
 * pushed socket frames are the input and posts, windows and toasts are the result. The last group
 * leaves the harness out and sends real HTTP requests to local servers, to see which plugin
 * addresses receive the user's token. Faked timers are therefore set up per group and not for the
 * whole file.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../../core/api/index.js';
import { createHttpClient } from '../../../core/http/index.js';
import { createHarness, meetingRecord, ok } from '../../../../tests/doubles/meeting-controller.js';
import { createMeetingPlugins, type MeetingPluginsDeps } from './meeting-plugins.js';

const TOKEN = 'token-of-the-user';
/**
 * The member and guest addresses differ, so the posted address shows which one was chosen. The
 * fields argument overrides any default, such as the address in the token tests.
 */
const questionPlugin = (fields: Record<string, unknown> = {}) => ({
  id: 'qa-1',
  pluginType: 'question-library',
  name: '题库',
  notifyUrl: '/meeting/plugin/questionLibrary/notify',
  guestNotifyUrl: '/meeting/guest/plugin/questionLibrary/notify',
  ...fields,
});

describe('the question plugin in a meeting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Guest state and plugin list are put in place before the activation. The activation is awaited
  // only after the clock has moved, since a wait on a faked timer inside it could not end
  // otherwise.
  async function joined(plugins: unknown[] = [questionPlugin()], isGuest = false) {
    const harness = createHarness();
    harness.deps.store.state.isGuest = isGuest as never;
    harness.meetingApi.getMeetingInfoById.mockImplementation(() => ok(meetingRecord({ pluginInfoList: plugins })));
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    await done;
    // Lets the first notification go out, so every test that uses this helper starts after that
    // post.
    await vi.advanceTimersByTimeAsync(500);
    return harness;
  }

  let reqId = 0;
  // Each call takes a new reqId, because a frame whose id was already seen is ignored. Tests that
  // want a duplicate push the same object twice.
  const refreshFrame = (bizId = '5001'): SocketFrame => ({ cmd: 'bizNotify', reqId: `refresh-${++reqId}`, params: { bizId, action: 'plugin_notify_refresh', clientAppId: '219' } });

  it('notifies the plugin 500 ms after the channel join and shows its icon with its name', async () => {
    const harness = await joined();
    expect(harness.plugins.post).toHaveBeenCalledExactlyOnceWith('/meeting/plugin/questionLibrary/notify', {
      pluginId: 'qa-1',
      meetingInfo: { id: '5001' },
      userInfo: { userId: '10001', role: 1 },
    });
    expect(harness.controller.plugins).toEqual({ QAEntryName: '题库', isShowQAEntry: true });
  });

  it('notifies the guest address for a guest, and skips other kinds of plugins', async () => {
    // The vote plugin comes first and has the same addresses, so notifying it as well would show
    // up as a second post.
    const harness = await joined([{ ...questionPlugin(), pluginType: 'vote' }, questionPlugin()], true);
    expect(harness.plugins.post.mock.calls.map(([url]) => url)).toEqual(['/meeting/guest/plugin/questionLibrary/notify']);
  });

  it('opens the window on the answer, closes it on the next, and leaves both alone on a failed answer', async () => {
    const harness = await joined();
    // One flag is a string and the other a number; both forms count as switched on.
    harness.plugins.post.mockImplementation(async () => ({ data: { data: { showPluginItem: '1', showPluginBigView: 1 } } }));
    harness.pushFrame(refreshFrame());
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.questionWindows).toHaveLength(1);
    expect(harness.plugins.openQuestionWindow).toHaveBeenCalledWith('5001');

    // A rejected post says nothing about what to show, so the open window and the icon must stay
    // as the last good answer left them.
    harness.plugins.post.mockImplementation(async () => Promise.reject(new Error('offline')));
    harness.pushFrame(refreshFrame());
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.questionWindows[0]?.closed).toBe(false);
    expect(harness.controller.plugins.isShowQAEntry).toBe(true);

    harness.plugins.post.mockImplementation(async () => ({ data: { data: { showPluginItem: 0, showPluginBigView: 0 } } }));
    harness.pushFrame(refreshFrame());
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.questionWindows[0]?.closed).toBe(true);
    expect(harness.controller.plugins.isShowQAEntry).toBe(false);
  });

  it('refreshes once per frame, and not for another meeting', async () => {
    const harness = await joined();
    const frame = refreshFrame();
    harness.pushFrame(frame);
    harness.pushFrame(frame);
    harness.pushFrame(refreshFrame('9999'));
    await vi.advanceTimersByTimeAsync(0);
    // One post from the join and one from the first frame; the repeated frame and the one for
    // meeting 9999 add none.
    expect(harness.plugins.post).toHaveBeenCalledTimes(2);
  });

  it('keeps one window: a second opening shows it, and one the user closed opens anew', async () => {
    const harness = await joined();
    harness.controller.showQAWindow();
    // Called before the first opening has settled, so it has to wait for that window and show it
    // instead of opening another.
    harness.controller.showQAWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.questionWindows).toHaveLength(1);
    expect(harness.questionWindows[0]?.show).toHaveBeenCalledOnce();

    // Closes the window from its own side, as a user would, without telling the controller. The
    // next call must notice this and not try to show a closed window.
    await harness.questionWindows[0]?.close();
    harness.controller.showQAWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.questionWindows).toHaveLength(2);
  });

  it('closes the window at leave and starts the next meeting without icon', async () => {
    const harness = await joined();
    harness.controller.showQAWindow();
    await vi.advanceTimersByTimeAsync(0);
    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.questionWindows[0]?.closed).toBe(true);
    harness.plugins.post.mockImplementation(async () => ({ data: {} }));
    const done = harness.controller.activated(harness.query());
    // Stays short of the 500 ms after which the plugin is notified, so the empty name and hidden
    // icon are the reset state and not the result of an answer.
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(harness.controller.plugins).toEqual({ QAEntryName: '', isShowQAEntry: false });
  });

  // The columns are the user's role, the meeting the frame is about and the expected number of
  // toasts. The frame is pushed twice under one reqId, so the first row also shows that a
  // duplicate does not warn again.
  it.each([
    ['the presider of this meeting', 1, '5001', 1],
    ['a guest of this meeting', 2, '5001', 0],
    ['the presider, about another meeting', 1, '9999', 0],
  ])('warns %s that the meeting is full', async (_who, role, bizId, toasts) => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    await done;
    const full: SocketFrame = { cmd: 'bizNotify', reqId: `full-${role}-${bizId}`, params: { bizId, action: 'user_join_max_cube_full', param: { userName: '王芳' } } };
    harness.pushFrame(full);
    harness.pushFrame(full);
    expect(harness.deps.warningToast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(harness.deps.warningToast).toHaveBeenCalledWith('t:meet-is-full-cannot-join');
  });
});

describe('the annotation confirm window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  let reqId = 0;
  // Without a name the param is an empty object, the case in which the window is opened with an
  // empty string.
  const annotation = (userName?: string, clientAppId = '300'): SocketFrame => ({
    cmd: 'bizNotify',
    reqId: `annotation-${++reqId}`,
    params: { bizId: '5001', action: 'annotation', clientAppId, param: userName === undefined ? {} : { userName } },
  });

  async function sharing(isSharing: boolean) {
    const harness = createHarness();
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    await done;
    // The flag is set directly on the state after the join, so no real share has to be started; it
    // decides whether an annotation frame opens a window.
    harness.controller.state.isScreenShare = isSharing;
    return harness;
  }

  it('opens nothing while the user does not share', async () => {
    const harness = await sharing(false);
    harness.pushFrame(annotation('王芳'));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.annotationWindows).toEqual([]);
  });

  it("names the annotating member, from any client application; a later annotation's name takes the window's place", async () => {
    const harness = await sharing(true);
    harness.pushFrame(annotation('王芳'));
    // Lets the first window finish opening, so the second frame has to close an open window and
    // not one still on its way.
    await vi.advanceTimersByTimeAsync(0);
    harness.pushFrame(annotation());
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.annotationWindows.map(({ userName, closed }) => ({ userName, closed }))).toEqual([
      { userName: '王芳', closed: true },
      { userName: '', closed: false },
    ]);
    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.annotationWindows[1]?.closed).toBe(true);
  });
});

describe("the plugin's addresses and the token", () => {
  interface Seen {
    path: string;
    headers: IncomingHttpHeaders;
  }
  const servers: Server[] = [];
  // Both servers record here, so a request is seen whichever of them it reaches.
  const seen: Seen[] = [];

  function listen(host: string): Promise<string> {
    const server = createServer((request, response) => {
      seen.push({ path: request.url ?? '', headers: request.headers });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ resultCode: 1, resultMsg: '', data: { showPluginItem: 1, showPluginBigView: 0 } }));
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    return new Promise((resolve) => server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)));
  }

  let service = '';
  let elsewhere = '';
  beforeAll(async () => {
    service = await listen('127.0.0.1');
    elsewhere = await listen('127.0.0.1');
  });
  afterAll(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

  // Reaches the same server on the same port under another host name, which makes it a different
  // origin.
  const otherHostOf = (origin: string) => origin.replace('127.0.0.1', 'localhost');

  // The addresses are functions because the table is built before beforeAll has started the
  // servers, when service and elsewhere are still empty.
  it.each([
    ['a path of the service', () => '/meeting/plugin/questionLibrary/notify', true],
    ["the service's own origin", () => `${service}/meeting/plugin/questionLibrary/notify`, true],
    ['another port of the same host', () => `${elsewhere}/notify`, false],
    ["another host name for the service's port", () => `${otherHostOf(service)}/notify`, false],
  ])('notifying %s carries the token header: %s', async (_what, url, withToken) => {
    // Emptied in place, since the running servers keep pushing to this same array.
    seen.length = 0;
    // The real client is used because the choice to attach the token is under test. getToken has a
    // token in every row, so a missing header can only come from the target address.
    const http = createHttpClient({
      baseURL: service,
      getToken: () => TOKEN,
      getLanguage: () => 'zh',
      currentHash: () => '#/Meeting',
      setHash: () => undefined,
      forceLogout: () => undefined,
      tip: () => undefined,
      log: { logError: () => undefined },
    });
    const deps: MeetingPluginsDeps = {
      isActive: () => true,
      meetingId: () => '5001',
      userId: () => '10001',
      role: () => 1,
      isGuest: () => false,
      iAmPresider: () => true,
      getMeetingInfoById: async () => ({ data: { data: { pluginInfoList: [questionPlugin({ notifyUrl: url() })] } } }),
      post: (target, body) => http.post(target, body),
      // The servers answer with showPluginBigView 0, so no window is wanted here.
      openQuestionWindow: async () => Promise.reject(new Error('not here')),
      isValidRTM: () => true,
      history: { isExpiredMessage: () => false, addMessageHistory: () => undefined },
      warningToast: () => undefined,
      t: (key) => key,
      logError: () => undefined,
    };
    const plugins = createMeetingPlugins(deps);
    await plugins.refreshPlugin();
    // Without this check the rows that expect no token would also pass if no request had arrived,
    // as the optional chain below would give undefined too.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers['access-token']).toBe(withToken ? TOKEN : undefined);
    // The icon shows that the answer is used even where the request went out without the token.
    expect(plugins.plugins.isShowQAEntry).toBe(true);
  });
});
