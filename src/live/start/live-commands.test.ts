/*
 * Tests the commands from createLiveCommands under fake timers, with the meeting service and the
 * message bus replaced by functions in setUp. A case picks the service's answers and the meeting
 * window's reply, runs a command, then looks at the messages sent, the calls to the service and
 * the status. The later cases depend on exact clock steps: the loading mask, the reply time-out,
 * the crash window and the spacing of scene updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveCommands, REPLY_TIMEOUT_MS, type LiveCommandDeps, type LiveMessage } from './live-commands.js';

/**
 * Wraps a value in the envelope of a successful service answer.
 */
const answer = (data: unknown) => Promise.resolve({ data: { resultCode: 1, data } });

/**
 * The overrides replace single dependencies, while reply sets what the meeting window answers to a
 * message. With no reply given, the window stays silent.
 */
function setUp(overrides: Partial<LiveCommandDeps> & { reply?: (message: LiveMessage) => Promise<{ status?: unknown } | undefined> } = {}) {
  // Stands for the console's live status: setStatus writes it and isStarted reads it, so a command
  // sees its own earlier effect.
  let status = 0;
  const sent: LiveMessage[] = [];
  const meetingApi = {
    getPushflowUser: vi.fn(() => answer({ user: null })),
    getPushflowStatus: vi.fn(() => answer({ pushflowStatus: 0 })),
    liveStatus: vi.fn(() => answer(0)),
    liveNotStart: vi.fn(() => answer(null)),
    liveStart: vi.fn(() => answer(null)),
  };
  const deps: LiveCommandDeps = {
    meetingApi: meetingApi as unknown as LiveCommandDeps['meetingApi'],
    sendLiveMessage: (message, timeoutMs) => {
      // Recorded before any reply, so messages that go unanswered are in the list as well.
      sent.push(message);
      // A meeting window that never answers: the bus settles with nothing after the time-out.
      return overrides.reply?.(message) ?? new Promise((resolve) => setTimeout(() => resolve(undefined), timeoutMs));
    },
    meetingId: () => 'm1',
    userId: () => '10002',
    isCrash: () => false,
    updateAt: () => 0,
    isStarted: () => status === 1,
    setStatus: (next) => (status = next),
    getLiveExtConfigPro: async () => ({ sceneType: 'common' }),
    saveLastConfig: vi.fn(),
    setLoadingText: vi.fn(),
    errorToast: vi.fn(),
    refusalDialog: vi.fn(),
    confirmSuspend: vi.fn(async () => true),
    // Appends the values to the key, so a test can see which name went into a text.
    t: (key, values) => (values?.length ? `${key}:${values.join(',')}` : key),
    logInfo: vi.fn(),
    // Fake timers replace Date as well, so advancing them moves this clock along with the
    // time-outs.
    now: () => Date.now(),
    setTimeout: (run, ms) => {
      const timer = setTimeout(run, ms);
      // Hands back a function that cancels the timer, not the timer's handle.
      return () => clearTimeout(timer);
    },
    ...overrides,
  };
  // The status is given out as a function because a plain value would stay at the 0 it had here.
  return { commands: createLiveCommands(deps), deps, meetingApi, sent, status: () => status };
}

// Has to come before setUp, so that the timers and dates used by the commands are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the console’s commands', () => {
  it.each([
    ['start', 'startLive', { action: 'start', status: 1, data: { liveExtConfig: { sceneType: 'common' } } }, 1, 'live-live-begin'],
    ['resume', 'resumeLive', { action: 'resume', status: 1, data: { liveExtConfig: { sceneType: 'common' } } }, 1, 'live-live-continue'],
    ['suspend', 'suspendLive', { action: 'suspend', status: 3 }, 3, 'live-pausing'],
  ] as const)('%s sends its message, masks the page for 5 s and takes the status on a true reply', async (action, run, message, status, mask) => {
    const { commands, deps, sent, status: current } = setUp({ reply: async () => ({ status: true }) });
    await commands[run]();
    // Comparing the whole list also proves that no second message went out.
    expect(sent).toEqual([message]);
    expect(current()).toBe(status);
    expect(deps.setLoadingText).toHaveBeenLastCalledWith(mask);
    expect(deps.logInfo).toHaveBeenCalledWith({ type: `live.${action}.callback`, content: { success: true, meetingId: 'm1' } });
    // Moves the clock to the end of the 5 s, when the mask must be taken off with an empty text.
    vi.advanceTimersByTime(5000);
    expect(deps.setLoadingText).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['a false reply', async () => ({ status: false })],
    ['a meeting window that never answers', undefined],
  ])('%s fails the button’s operation with a toast and keeps the status', async (_name, reply) => {
    // The second row has no reply, so setUp falls back to the window that settles with undefined
    // after its time-out.
    const { commands, deps, status } = setUp(reply ? { reply } : {});
    const started = commands.startLive();
    // The expectation is attached before the clock moves. Otherwise the command would reject
    // during the advance with no handler in place, and that would be reported as an unhandled
    // rejection.
    const settled = expect(started).rejects.toThrow();
    // The async variant lets promise callbacks run around the timers, which is needed because the
    // mocked service answers through promises.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    await settled;
    expect(deps.errorToast).toHaveBeenCalledWith('meet-operation-failed-pls-retry');
    expect(status()).toBe(0);
  });

  it('refuses a start over another host’s push with the dialog, sending nothing', async () => {
    const { commands, deps, meetingApi, sent } = setUp();
    // User 10001 differs from the console's own '10002', so the running push belongs to someone
    // else.
    meetingApi.getPushflowUser.mockReturnValue(answer({ user: { userId: 10001, userName: '张伟' } }));
    await expect(commands.startLive()).rejects.toThrow('live-recording-by-other');
    expect(deps.refusalDialog).toHaveBeenCalledWith('live-live-cannot-live-when-recording-by-host:张伟');
    // Both lists must be empty: no message to the meeting window and no start at the service.
    expect([sent, meetingApi.liveStart.mock.calls]).toEqual([[], []]);
  });

  it('resets the service’s stale live first; asks the service to recover only inside the crash window', async () => {
    const stale = setUp({ reply: async () => ({ status: true }) });
    // The push belongs to the console's own user here, so the start is not refused as in the case
    // above.
    stale.meetingApi.getPushflowUser.mockReturnValue(answer({ user: { userId: '10002', userName: '王芳' } }));
    stale.meetingApi.liveStatus.mockReturnValue(answer(1));
    await stale.commands.startLive();
    expect(stale.meetingApi.liveNotStart).toHaveBeenCalledWith('m1');
    expect(stale.meetingApi.liveStart).toHaveBeenCalledWith('m1', undefined, { isShowError: true });

    // A fixed moment 30 s in the past, so the crash grows older as the fake clock advances.
    const updateAt = Date.now() - 30_000;
    const crash = setUp({ reply: async () => ({ status: true }), isCrash: () => true, updateAt: () => updateAt });
    crash.meetingApi.getPushflowStatus.mockReturnValue(answer({ pushflowStatus: 1 }));
    // A resume sets the mark and leaves it for the next start, which must come within the window.
    await crash.commands.resumeLive();
    expect(crash.commands.hasPushflowDirect()).toBe(true);
    // 30 s plus 31 s makes the crash 61 s old, and the mark no longer counts.
    vi.advanceTimersByTime(31_000);
    expect(crash.commands.hasPushflowDirect()).toBe(false);
    // The service now reports no push, and the late start must go out without the recover flag.
    crash.meetingApi.getPushflowStatus.mockReturnValue(answer({ pushflowStatus: 0 }));
    await crash.commands.startLive();
    expect(crash.meetingApi.liveStart).toHaveBeenLastCalledWith('m1', undefined, { isShowError: true });

    // Computed anew at each call, so this crash stays 59 s old, which is still inside the window.
    const inTime = setUp({ reply: async () => ({ status: true }), isCrash: () => true, updateAt: () => Date.now() - 59_000 });
    inTime.meetingApi.getPushflowStatus.mockReturnValue(answer({ pushflowStatus: 1 }));
    await inTime.commands.startLive();
    expect(inTime.meetingApi.liveStart).toHaveBeenCalledWith('m1', { recover: true }, { isShowError: true });
    // The start has used up the mark, whereas the resume above left it in place.
    expect(inTime.commands.hasPushflowDirect()).toBe(false);
  });

  it('asks before suspending; a cancel sends nothing and fails the operation', async () => {
    const { commands, sent } = setUp({ confirmSuspend: async () => false });
    await expect(commands.suspendLive()).rejects.toThrow('cancelled');
    expect(sent).toEqual([]);
  });

  it('sends scene updates at most every 3000 ms, the last one with the latest configuration', async () => {
    const { commands, sent } = setUp({ reply: async () => ({ status: true }) });
    // Goes out at once, at 0 ms, and opens the waiting time of 3000 ms.
    commands.updateVideoBg({ sceneType: 'common' });
    await vi.advanceTimersByTimeAsync(1000);
    commands.updateVideoBg({ sceneType: 'discuss' });
    // Replaces the 'discuss' update made just before, which is never sent.
    commands.updateVideoBg({ sceneType: 'speaker' });
    expect(sent.map((message) => message.data?.liveExtConfig.sceneType)).toEqual(['common']);
    // 1000 + 1999 = 2999 ms after the first update, one short of the limit, so nothing more may
    // have been sent.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(1);
    // Reaches 3000 ms, when the one waiting update goes out with 'speaker', the latest
    // configuration.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((message) => [message.action, message.data?.liveExtConfig.sceneType])).toEqual([
      ['updateVideoBg', 'common'],
      ['updateVideoBg', 'speaker'],
    ]);
    commands.dispose();
  });
});
