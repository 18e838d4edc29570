/*
 * Drives the whole meeting controller through a harness with a fake engine and a fake window: a
 * test joins a channel, emits engine events for remote members, then reads the results. Three
 * results are checked: the order of the shown tiles, the size limits set on the window, and the
 * stream type last asked for a uid. Timers are faked, so nothing delayed happens until a test
 * advances the clock. That includes the join, so the helper moves the clock before it awaits the
 * join.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayoutMode, VideoDisplayRule } from '../../core/enums/index.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

// The fake clock has to be in place before a harness exists, or the controller's delays would run
// on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A presider in the channel with remote members whose cameras are on. */
async function withMembers(count: number) {
  // Joining as presider; the record's role is the only field this helper overrides.
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1 })) });
  // Not awaited yet: the join waits on timers that move only with the fake clock, so awaiting here
  // would hang.
  const done = harness.controller.activated(harness.query());
  // The join and its device pass, whose microphones come 100 ms after the cameras.
  await vi.advanceTimersByTimeAsync(200);
  await done;
  const engine = harness.lastEngine();
  // The engine reports nothing on its own, so the own join and each member's arrival are emitted
  // by hand.
  engine.emit('joinedchannel', '100000002', OWN_UID, 10);
  // Uids run upwards from 2001, so tile index and uid line up: with the own tile at index 0, index
  // 2 is 2002.
  const remotes = Array.from({ length: count }, (_, index) => 2001 + index);
  for (const uid of remotes) {
    engine.emit('userjoined', uid, 10);
    engine.emit('remoteVideoStateChanged', uid, 2, 0, 0);
  }
  // Advancing by 0 ms still runs pending promises and Vue watchers, so the stream types are
  // already asked for when a test starts.
  await vi.advanceTimersByTimeAsync(0);
  return { ...harness, engine, remotes };
}

/**
 * Reads the computed list in display order, which can differ from the main-tile flag kept in
 * `state.userListOfLayout`.
 */
const shownUids = (harness: Awaited<ReturnType<typeof withMembers>>) => harness.controller.tiles.userListOfLayout2.value.map((tile) => tile.agoraUserId);

/** The last stream type asked for each uid. */
function streamTypes(harness: Awaited<ReturnType<typeof withMembers>>): Record<number, number> {
  // Later calls overwrite earlier ones, and a uid never asked for has no key. An exact comparison
  // therefore also shows that the own uid was left alone.
  const types: Record<number, number> = {};
  for (const call of harness.engine.calls) if (call.name === 'setRemoteVideoStreamType') types[call.args[0] as number] = call.args[1] as number;
  return types;
}

describe('the tile list', () => {
  it('keeps one tile per uid and forgets the own uid when it leaves', async () => {
    const harness = await withMembers(1);
    // 2001 has already joined inside the helper, so this is a duplicate arrival and must not add a
    // second tile.
    harness.engine.emit('userjoined', 2001, 10);
    expect(shownUids(harness)).toEqual([OWN_UID, 2001]);
    harness.controller.tiles.removeInUserList(OWN_UID);
    expect(harness.controller.state.local).toBe('');
  });

  it('asks for a member\'s name once while the tile is written again and again', async () => {
    const harness = await withMembers(1);
    harness.engine.emit('userMuteVideo', 2001, true);
    harness.engine.emit('userMuteVideo', 2001, false);
    await vi.advanceTimersByTimeAsync(0);
    // The mock's second argument is the uid; calls for other members are left out of the count.
    expect(harness.meetingApi.getUserInfo.mock.calls.filter(([, uid]) => uid === 2001)).toHaveLength(1);
    expect(harness.controller.state.userStateMap[2001]?.userName).toBe('name-2001');
  });

  // 2001 has its camera on, 2002 only its microphone and 2003 neither, so each rule cuts the list
  // at a different place. The own tile is expected in every row.
  it.each([
    [VideoDisplayRule.hasCameraOrMic, [OWN_UID, 2001, 2002]],
    [VideoDisplayRule.hasCamera, [OWN_UID, 2001]],
    ['all', [OWN_UID, 2001, 2002, 2003]],
  ])('the display rule %s shows %o', async (rule, shown) => {
    const harness = await withMembers(3);
    const { state } = harness.controller;
    // 2002 speaks with the camera off, 2003 is silent.
    harness.engine.emit('userMuteVideo', 2002, true);
    harness.engine.emit('userMuteVideo', 2003, true);
    harness.engine.emit('userMuteAudio', 2003, true);
    state.videoDisplayRule = rule;
    expect(shownUids(harness)).toEqual(shown);
  });

  it('moves a tile to the main place; a tile with its camera off swaps on screen but does not become the main tile', async () => {
    const harness = await withMembers(2);
    const { controller } = harness;
    // The argument is an index among the shown tiles, not a uid. This variant acts after 300 ms,
    // while `moveToMainVideo` below acts at once.
    controller.tiles.onMoveToMainVideo(2);
    await vi.advanceTimersByTimeAsync(300);
    // A swap, not a shift: 2002 and the own tile trade places and 2001 stays in the middle.
    expect(shownUids(harness)).toEqual([2002, 2001, OWN_UID]);
    expect(controller.state.userListOfLayout[0]).toMatchObject({ agoraUserId: 2002, isMainVideo: true });

    harness.engine.emit('userMuteVideo', 2001, true);
    // Index 1 still holds 2001 after the first swap. Only the shown order changes here; the main
    // flag stays on 2002.
    controller.tiles.moveToMainVideo(1);
    expect(shownUids(harness)).toEqual([2001, 2002, OWN_UID]);
    expect(controller.state.userListOfLayout.find((tile) => tile.isMainVideo)?.agoraUserId).toBe(2002);
  });

  it('a second click within 300 ms replaces the first', async () => {
    const harness = await withMembers(2);
    harness.controller.tiles.onMoveToMainVideo(1);
    await vi.advanceTimersByTimeAsync(100);
    // The wait starts again at 100 ms, so the move is due at 400 ms, which is where the next
    // advance ends.
    harness.controller.tiles.onMoveToMainVideo(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(shownUids(harness)[0]).toBe(2002);
  });

  it('pins, and blocking the pinned uid unpins it; each uid is blocked once', async () => {
    const harness = await withMembers(2);
    const { tiles, state } = harness.controller;
    // Pinning and blocking take uids, unlike the move methods, which take indexes.
    tiles.toTop(2002);
    expect(state.bigVideoUid).toBe(2002);
    expect(shownUids(harness)[0]).toBe(2002);
    tiles.blockUid(2002);
    tiles.blockUid(2002);
    expect(state.blockUids).toEqual([2002]);
    expect(state.bigVideoUid).toBeNull();
    tiles.unblockUid(2002);
    expect(state.blockUids).toEqual([]);
  });
});

describe('the window size while tiles come and go', () => {
  const sizeCalls = (harness: Awaited<ReturnType<typeof withMembers>>) =>
    harness.miniCameraWindow.calls.filter((call) => call.name === 'setMinimumSize' || call.name === 'setMaximumSize').map((call) => [call.name, ...call.args]);

  it('holds the window at its size for the step that adds or removes a tile, then frees it to the home size and the screen', async () => {
    const harness = await withMembers(1);
    // A size of its own, 1200 by 800, tells the hold apart from the release values in the expected
    // calls.
    Object.assign(harness.miniCameraWindow.state.bounds, { width: 1200, height: 800 });
    // Joining has already touched the window; those calls are dropped so that only the next step
    // is counted.
    harness.miniCameraWindow.calls.length = 0;
    harness.engine.emit('userjoined', 2002, 10);
    // Emitted in the same turn as the join above, before any promise runs, which is what lets both
    // writes fall under one hold.
    harness.engine.emit('remoteVideoStateChanged', 2002, 2, 0, 0);
    await vi.advanceTimersByTimeAsync(0);
    // Both tile writes of the step share one hold.
    expect(sizeCalls(harness)).toEqual([
      ['setMinimumSize', 1200, 800],
      ['setMaximumSize', 1200, 800],
      ['setMinimumSize', 1028, 685],
      ['setMaximumSize', 1920, 1080],
    ]);
    harness.miniCameraWindow.calls.length = 0;
    harness.engine.emit('userOffline', 2002, 0);
    await vi.advanceTimersByTimeAsync(0);
    // Two calls to hold and two to release, as when a tile was added.
    expect(sizeCalls(harness)).toHaveLength(4);
  });

  it.each([
    ['in the mini camera', (h: Awaited<ReturnType<typeof withMembers>>) => void (h.controller.state.hasMiniCamera = true)],
    ['while maximised', (h: Awaited<ReturnType<typeof withMembers>>) => void (h.miniCameraWindow.state.maximized = true)],
  ])('leaves the window alone %s', async (_case, arrange) => {
    const harness = await withMembers(1);
    // Arranged after the first member has joined, so only the arrival of 2002 is observed under
    // this condition.
    arrange(harness);
    harness.miniCameraWindow.calls.length = 0;
    harness.engine.emit('userjoined', 2002, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(sizeCalls(harness)).toEqual([]);
  });
});

describe('stream types', () => {
  it('gives the main tile alone the high stream in the lecturer layout', async () => {
    // 0 is the high stream and 1 the low one in the expected maps.
    const harness = await withMembers(4);
    // The own camera is the main tile at first.
    expect(streamTypes(harness)).toEqual({ 2001: 1, 2002: 1, 2003: 1, 2004: 1 });
    // Index 3 is 2003. The main uid changes, the watcher asks for all streams again, and 2003 now
    // equals the first shown tile.
    harness.controller.tiles.moveToMainVideo(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(streamTypes(harness)).toEqual({ 2001: 1, 2002: 1, 2003: 0, 2004: 1 });
  });

  // The limit counts shown tiles, the own one included: 8 remotes make 9, below 10, so high; 9
  // remotes make 10, so low.
  it.each([
    [8, 0],
    [9, 1],
  ])('in the grid with %i remote tiles (and the own) every tile gets %i', async (count, type) => {
    const harness = await withMembers(count);
    harness.controller.state.layoutType = LayoutMode.GRID;
    await vi.advanceTimersByTimeAsync(0);
    const types = streamTypes(harness);
    // Only remote uids are compared, because the grid rule gives the own tile a type as well.
    expect(harness.remotes.map((uid) => types[uid])).toEqual(harness.remotes.map(() => type));
  });

  it('gives every tile the low stream under the mini camera, and one tile in full screen the high one', async () => {
    const harness = await withMembers(3);
    harness.controller.state.hasMiniCamera = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(streamTypes(harness)).toEqual({ 2001: 1, 2002: 1, 2003: 1 });
    harness.controller.state.hasMiniCamera = false;
    // Asks for the streams directly, so no clock advance is needed before the check, unlike the
    // mini camera switch, which goes through the watcher.
    harness.controller.tiles.enterTileFullscreen(2003);
    expect(streamTypes(harness)).toEqual({ 2001: 1, 2002: 1, 2003: 0 });
    harness.controller.tiles.exitFullscreen();
    // Back under the lecturer rule with the own tile as main, so no remote tile gets the high
    // stream.
    expect(streamTypes(harness)).toEqual({ 2001: 1, 2002: 1, 2003: 1 });
  });
});
