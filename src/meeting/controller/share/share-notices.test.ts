/*
 * Feeds hand-built socket frames to the share notices and checks the meeting state and the calls
 * on a mocked context. Each test gets its own state, history and mocks from setup, so nothing
 * carries over. The tile move, the list request and the stop of the own share run from timers, so
 * the tests call a handler first and then move the fake clock by the matching delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SocketFrame } from '../../../core/api/index.js';
import { getInitData } from '../meeting-state.js';
import { ok, refused } from '../../../../tests/doubles/meeting-controller.js';
import { createShareNotices, NEW_SHARE_MOVE_DELAY_MS, SHARE_LIST_DEBOUNCE_MS } from './share-notices.js';

const SHARE = 1910002002;

function setup() {
  const state = reactive(getInitData());
  Object.assign(state, { pageActive: true, isJoined: true, userListOfLayout: [{ agoraUserId: 7, isMainVideo: true, enableCamera: true }] });
  const seen = new Set<string>();
  // The screenId is text here, so the expected [1910002002] also shows the conversion to a number.
  const meetingApi = { getScreenShareList: vi.fn(() => ok([{ screenId: String(SHARE), userId: '10002' }])), setShareLimit: vi.fn(() => ok(null)) };
  // SHARE counts as a shown tile from the start; without it the handler would refresh the list but
  // skip the move.
  const shown = [7, SHARE];
  const ctx = {
    state,
    meetingApi: meetingApi as never,
    agentAppId: '219',
    meetingId: () => '5001',
    userId: () => '10001',
    // A frame without a clientAppId passes on its bizId alone. With clientAppId '300' it fails,
    // unless the caller turns checkAppId off, as the stop handler does.
    isValidRTM: (frame: SocketFrame, { checkAppId = true } = {}) =>
      String(frame.params?.bizId) === '5001' && !(checkAppId && frame.params && 'clientAppId' in frame.params && frame.params.clientAppId !== '219'),
    history: { isExpiredMessage: (frame: SocketFrame) => seen.has(String(frame.reqId)), addMessageHistory: (frame: SocketFrame) => void seen.add(String(frame.reqId)) },
    shownUids: () => shown,
    moveToMainVideo: vi.fn(),
    exitFullscreen: vi.fn(),
    sendGlobalMessage: vi.fn(),
    stopOwnShare: vi.fn(),
    log: { logInfo: vi.fn(), logError: vi.fn() },
    t: (key: string) => `t:${key}`,
    warningToast: vi.fn(),
    errorToast: vi.fn(),
    // The inner setTimeout is the global one, looked up when it is called, so it runs on the fake
    // clock. The returned function cancels the timer, which the debounce relies on.
    setTimeout: (run: () => void, ms: number) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  };
  return { state, ctx, meetingApi, notices: createShareNotices(ctx) };
}

/**
 * The given params are spread last, so a test can replace the bizId, for example with '6001' for
 * another meeting.
 */
const frame = (reqId: string, params: Record<string, unknown>): SocketFrame => ({ cmd: 'bizNotify', reqId, params: { bizId: '5001', bizType: 'meeting', ...params } });
const openShare = (reqId: string) => frame(reqId, { action: 'open_screen_share', userId: '10002', param: { agoraUserId: String(SHARE) } });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("other members' shares", () => {
  it('a new share becomes the main tile after 1.5 s and ends full screen; the same frame twice counts once', async () => {
    const { state, ctx, notices, meetingApi } = setup();
    state.isFullscreen = true;
    notices.onUserShareScreen(openShare('r1'));
    // The first frame put 'r1' into the history, so this one is dropped before it can send a
    // message or start a timer.
    notices.onUserShareScreen(openShare('r1'));
    expect(ctx.sendGlobalMessage).toHaveBeenCalledTimes(1);
    expect(ctx.sendGlobalMessage).toHaveBeenCalledWith('guestShareScreenAction', { action: 'start', userId: '10002' });
    await vi.advanceTimersByTimeAsync(NEW_SHARE_MOVE_DELAY_MS);
    expect(ctx.moveToMainVideo).toHaveBeenCalledWith(SHARE);
    expect(ctx.exitFullscreen).toHaveBeenCalledOnce();
    // The debounce starts only when the move timer fires, so the list is requested 1500 + 1500 =
    // 3000 ms after the frame.
    await vi.advanceTimersByTimeAsync(SHARE_LIST_DEBOUNCE_MS);
    expect(meetingApi.getScreenShareList).toHaveBeenCalledOnce();
    expect(state.screenShareList).toEqual([SHARE]);
  });

  it('a pinned tile stays where it is', async () => {
    const { state, ctx, notices } = setup();
    state.bigVideoUid = 7;
    notices.onUserShareScreen(openShare('r2'));
    await vi.advanceTimersByTimeAsync(NEW_SHARE_MOVE_DELAY_MS + SHARE_LIST_DEBOUNCE_MS);
    expect(ctx.moveToMainVideo).not.toHaveBeenCalled();
  });

  it('a close refreshes the list once per burst, and again for a repeated close', async () => {
    const { ctx, notices, meetingApi } = setup();
    const close = frame('c1', { action: 'close_screen_share', userId: '10002', param: { agoraUserId: String(SHARE) } });
    notices.onUserShareScreen(close);
    notices.onUserShareScreen(close);
    await vi.advanceTimersByTimeAsync(SHARE_LIST_DEBOUNCE_MS);
    expect(meetingApi.getScreenShareList).toHaveBeenCalledOnce();
    // A close is not written to the history, so the same reqId is handled again. The earlier timer
    // has already fired, which makes this a second request.
    notices.onUserShareScreen(close);
    await vi.advanceTimersByTimeAsync(SHARE_LIST_DEBOUNCE_MS);
    expect(meetingApi.getScreenShareList).toHaveBeenCalledTimes(2);
    expect(ctx.sendGlobalMessage).toHaveBeenLastCalledWith('guestShareScreenAction', { action: 'stop', userId: '10002' });
  });
});

describe("the host's commands about this client's share", () => {
  const stop = (reqId: string, fields: Record<string, unknown>) => frame(reqId, { action: 'close_user_screen_share', closeUserId: '10001', closeClientAppId: '219', ...fields });

  // The two flags tell whether a share is running and whether it must be stopped. The other
  // meeting fails in isValidRTM; the remaining rows without a stop fail on the sharing state, the
  // user or the client.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['this user and client while sharing', {}, true, true],
    ['another user', { closeUserId: '10009' }, true, false],
    ['this user on another client', { closeClientAppId: '300' }, true, false],
    ['another meeting', { bizId: '6001' }, true, false],
    ['while not sharing', {}, false, false],
  ])('a stop for %s', async (_, fields, sharing, stops) => {
    const { state, ctx, notices } = setup();
    state.isScreenShare = sharing;
    notices.onStopMyShare(stop(`s-${_}`, fields));
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.stopOwnShare).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(ctx.warningToast).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  // Another client is turned away by isValidRTM, since clientAppId '300' is not '219'; another
  // user by the handler's own clientUserId comparison.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['this meeting, user and client', {}, true],
    ['another meeting', { bizId: '6001' }, false],
    ['another user', { clientUserId: '10009' }, false],
    ['another client', { clientAppId: '300' }, false],
  ])('a share mode for %s', (_, fields, applied) => {
    const { ctx, notices } = setup();
    notices.resolveShareConfig(frame('f', { businessType: 'meeting_user', action: 'share_fps', clientAppId: '219', clientUserId: '10001', shareMode: 'video', shareResolution: 'uhd_fps', ...fields }));
    expect(ctx.sendGlobalMessage).toHaveBeenCalledTimes(applied ? 1 : 0);
    if (applied) expect(ctx.sendGlobalMessage).toHaveBeenCalledWith('UpdateMeetingShareConfig', { shareMode: 'video', shareResolution: 'uhd_fps' });
  });
});

describe('the share limit', () => {
  it('takes the new limit, and keeps the former one when the request fails', async () => {
    const { state, ctx, notices, meetingApi } = setup();
    await notices.onSetShareLimit(1);
    expect(state.shareLimit).toBe(1);
    // A refusal ends in the handler's catch before state.shareLimit is assigned, so the 0 asked
    // for next must leave the 1 in place.
    meetingApi.setShareLimit.mockImplementation(() => refused(403) as never);
    await notices.onSetShareLimit(0);
    expect(state.shareLimit).toBe(1);
    expect(ctx.errorToast).toHaveBeenCalledWith('t:meet-operation-failed-pls-retry');
  });
});
