/*
 * Drives the console's messages through a complete createMeetingPush with a fake engine and
 * stubbed window functions. `setUp` activates the push, which registers the two console handlers;
 * the fakes catch them, so a test can send a message under any sender id. The cases check that
 * only the window opened by this meeting is answered, and that overlapping messages each get their
 * own reply. The window must be opened with showLiveWindow before its id counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MeetingRole } from '../../../core/enums/index.js';
import { getInitData } from '../meeting-state.js';
import { DisposableScope } from '../scope.js';
import { createFakeEngine } from '../../../../tests/doubles/meeting-controller.js';
import { createMeetingPush } from './meeting-push.js';

function setUp(meetingApi: Record<string, unknown> = {}) {
  const state = reactive(getInitData());
  // allowLive needs both `isJoined` and the model "base_live"; the presider part of its answer
  // comes from the `iAmPresider` stub, not from this role.
  Object.assign(state, { pageActive: true, isJoined: true, role: MeetingRole.PRESIDER, meetingInfo: { id: 'm1', meetingNumber: '100', meetingModel: 'base_live', name: 'Live' } });
  // Does nothing until activation registers the real handler, and again once that handler is
  // unregistered.
  let deliver: (senderId: number, data: unknown, reply: (data: unknown) => void) => void = () => undefined;
  let askUser: typeof deliver = () => undefined;
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const scope = new DisposableScope();
  const engine = createFakeEngine();
  const push = createMeetingPush({
    deps: {
      secrets: { get: async () => null, set: async () => undefined },
      openLiveWindow: vi.fn(async () => ({ id: 42, show: async () => undefined, close: async () => undefined, onClosed: () => undefined })),
      mainWindowTop: async () => 0,
      // Stands in for the host's message channel: the name decides which handler is caught, and
      // the returned function unregisters it.
      receiveConsoleMessage: (name, handler) => {
        if (name === 'live-console-user') {
          askUser = handler;
          return () => (askUser = () => undefined);
        }
        deliver = handler;
        return () => (deliver = () => undefined);
      },
      alert: async () => undefined,
      remoteLog: { domain: () => '', buildAppId: 'Morvik', send: () => undefined },
    },
    state,
    engine: () => engine,
    meetingApi: meetingApi as never,
    localConfig: { getConfig: async () => ({}), saveConfig: async () => undefined },
    localStorage: { setItem: vi.fn() },
    log,
    userId: () => '7',
    // Carries a token so the test can see that the whole record reaches the right window and
    // nothing reaches another.
    user: () => ({ userId: '7', token: 'secret-token' }),
    meetingId: () => 'm1',
    meetingNumber: () => '100',
    iAmPresider: () => true,
    canShowScreenShare: () => true,
    isActive: () => true,
    showMainWindow: () => undefined,
    screenWidth: () => 1920,
    sendGlobalMessage: vi.fn(),
    receiveGlobalMessage: () => () => undefined,
    warningToast: vi.fn(),
    t: (key) => key,
    scope: () => scope,
    addMeetStatsLog: vi.fn(),
    now: () => Date.now(),
  });
  // Must run before `deliver` or `askUser` is used, because the handlers are registered here.
  push.activated(scope, {});
  return {
    push,
    log,
    scope,
    // Looks the handler up at call time, so a message sent after the scope is disposed meets the
    // empty function and not the old handler.
    deliver: (senderId: number, data: unknown, reply: (data: unknown) => void) => deliver(senderId, data, reply),
    askUser: (senderId: number, reply: (data: unknown) => void) => askUser(senderId, undefined, reply),
  };
}

describe('the console’s commands', () => {
  it('give the user record to the console window this meeting opened only', async () => {
    const { push, log, askUser } = setUp();
    const reply = vi.fn();
    // 42 is the id that the fake openLiveWindow will hand out, but no window is open yet, so even
    // the right number is refused and logged.
    askUser(42, reply);
    expect(log.logError).toHaveBeenCalledWith({ type: 'live-console-user.refused', content: { senderId: 42 } });
    await push.live.showLiveWindow();
    // Window 9 was not opened by this meeting: its request gets no reply at all, not even a
    // failure.
    askUser(9, reply);
    expect(reply).not.toHaveBeenCalled();
    askUser(42, reply);
    expect(reply).toHaveBeenCalledWith({ user: { userId: '7', token: 'secret-token' } });
  });

  it('are taken only from the console window this meeting opened, as the host names the sender', async () => {
    const { push, log, scope, deliver } = setUp();
    expect(push.allowLive()).toBe(true);
    const reply = vi.fn();
    deliver(42, { action: 'suspend', status: 3 }, reply);
    expect(log.logError).toHaveBeenCalledWith({ type: 'live-message.refused', content: { senderId: 42 } });

    await push.live.showLiveWindow();
    deliver(9, { action: 'updateVideoBg', status: 1, data: { liveExtConfig: { sceneType: 'cover' } } }, reply);
    expect(reply).not.toHaveBeenCalled();
    deliver(42, { action: 'updateVideoBg', status: 1, data: { liveExtConfig: { sceneType: 'cover' } } }, reply);
    // The scene change may be answered after some promise steps, so the test polls for the reply.
    await vi.waitFor(() => expect(reply).toHaveBeenCalledWith({ status: true }));
    // Cancels the timers and handlers that the push tied to the scope, so none outlives the test.
    scope.dispose();
  });

  it('answers each message itself, also when a second one arrives while a start still runs', async () => {
    let answerPusher: (value: unknown) => void = () => undefined;
    // The pusher check of the start waits; another member pushes, so the start fails.
    const getPushflowUser = vi.fn(() => new Promise((resolve) => (answerPusher = resolve)));
    const { push, scope, deliver } = setUp({ getPushflowUser });
    await push.live.showLiveWindow();
    const startReply = vi.fn();
    const sceneReply = vi.fn();
    deliver(42, { action: 'start', status: 1, data: { liveExtConfig: { sceneType: 'common' } } }, startReply);
    // The start has to reach the pusher check first; until then `answerPusher` is still the empty
    // function and the answer below would be lost, leaving the start waiting.
    await vi.waitFor(() => expect(getPushflowUser).toHaveBeenCalled());
    deliver(42, { action: 'updateVideoBg', status: 1, data: { liveExtConfig: { sceneType: 'cover' } } }, sceneReply);
    // Checked with no wait: the scene change is answered while the start still hangs on its
    // promise.
    expect(sceneReply).toHaveBeenCalledWith({ status: true });
    // User 99 is not the own user 7, so the push belongs to someone else and the start reports
    // false.
    answerPusher({ data: { data: { user: { userId: '99' } } } });
    await vi.waitFor(() => expect(startReply).toHaveBeenCalledWith({ status: false }));
    // The failed start must answer through its own reply and not through that of the later
    // message.
    expect(sceneReply).toHaveBeenCalledTimes(1);
    scope.dispose();
  });
});
