/*
 * Exercises the uid helpers as pure functions on small hand-made maps: telling shares from
 * members, trimming silent users, ranking speakers and reading a tile's state. In the microphone
 * maps "0" means on and "1" off, which is easy to read the wrong way round.
 */
import { describe, expect, it } from 'vitest';
import type { UserState } from './meeting-state.js';
import { createLayoutUserStateMethods, getAgoraUsersSortByVolume, getMyMicAgoraUid, isScreenShareVideo, removeMutedUserIfOverLimit, type RankingState } from './uid-helpers.js';

describe('share uids', () => {
  // The "191" prefix decides without the list, for numbers and strings alike; any other uid needs
  // to be listed. A missing uid is never a share.
  it.each([
    [1910000001, [], true],
    ['1910000001', [], true],
    [1810000001, [], false],
    [1810000001, [1810000001], true],
    [2002, [1810000001], false],
    [undefined, [2002], false],
  ])('%s with the share list %o is a share: %s', (uid, list, expected) => {
    expect(isScreenShareVideo(uid, list)).toBe(expected);
  });

  it('keeps the microphone of a member under its own uid', () => {
    const map: Record<number, UserState> = { 2002: { agoraUid: 2002, userInfo: { userId: '77' } } };
    // No share entry matches user id 77, so the uid comes back unchanged; the share uid on the
    // next line is returned before the map is read.
    expect(getMyMicAgoraUid(2002, [], map)).toBe(2002);
    expect(getMyMicAgoraUid(1910000009, [1910000009], map)).toBe(1910000009);
  });
});

describe('removeMutedUserIfOverLimit', () => {
  const users = (count: number) => Array.from({ length: count }, (_, index) => ({ agoraUserId: index + 1 }));
  // Builds microphone states for uids 1 to 40, on unless named. With no camera on, a named uid
  // counts as silent.
  const silent = (...uids: number[]) => ({
    micStateMap: Object.fromEntries(users(40).map(({ agoraUserId }) => [agoraUserId, uids.includes(agoraUserId) ? '1' : '0'])),
    cameraStateMap: {},
  });

  // Dropping goes from the front and stops below 25. With 26 users, 3 goes at 26 and 5 at 25; 24
  // are left, so 7, 9 and 11 stay although silent.
  it.each([
    ['24 users', 24, [1, 2, 3], 24, []],
    ['26 users with five silent', 26, [3, 5, 7, 9, 11], 24, [3, 5]],
    ['exactly 25 with one silent', 25, [10], 24, [10]],
    ['30 all speaking', 30, [], 30, []],
  ])('%s', (_name, count, silentUids, left, dropped) => {
    const result = removeMutedUserIfOverLimit(users(count), silent(...silentUids));
    expect(result).toHaveLength(left);
    const kept = new Set(result.map((user) => user.agoraUserId));
    expect(dropped.filter((uid) => kept.has(uid))).toEqual([]);
  });

  it('keeps a user whose camera is on although the microphone is off', () => {
    const state = { ...silent(1), cameraStateMap: { 1: true } };
    expect(removeMutedUserIfOverLimit(users(25), state)).toHaveLength(25);
  });
});

describe('speaker ranking', () => {
  // Each uid left out fails one test only: 3003 is muted, 4004 is not in the channel, and
  // 1910000001 is a share.
  const ranking = (fields: Partial<RankingState> = {}): RankingState => ({
    userStateMap: {
      1001: { agoraUid: 1001, micVolumeArray: [10, 10] },
      2002: { agoraUid: 2002, micVolumeArray: [50, 60] },
      3003: { agoraUid: 3003, micVolumeArray: [200] },
      4004: { agoraUid: 4004, micVolumeArray: [255] },
      1910000001: { agoraUid: 1910000001, micVolumeArray: [255] },
    },
    userList: [2002, 3003, 1910000001],
    local: 1001,
    micStateMap: { 1001: '0', 2002: '0', 3003: '1', 4004: '0', 1910000001: '0' },
    cameraStateMap: {},
    screenShareList: [],
    ...fields,
  });

  // 2002 totals 50 + 60 = 110 and 1001 totals 20. 1001 is missing from `userList` and counts as
  // present only through `local`.
  it('ranks speaking members in the channel by their recent volume; muted, share and absent uids never', () => {
    const ranked = getAgoraUsersSortByVolume(ranking());
    expect(ranked.map((user) => [user.agoraUid, user.micVolumeArrayTotal])).toEqual([
      [2002, 110],
      [1001, 20],
    ]);
  });

  // Missing samples sum to 0, and the stable sort then leaves the map's order, which for integer
  // keys is ascending.
  it('keeps the order of the map when nobody has volume records', () => {
    const state = ranking({
      userStateMap: { 1001: { agoraUid: 1001 }, 2002: { agoraUid: 2002 } },
    });
    expect(getAgoraUsersSortByVolume(state).map((user) => [user.agoraUid, user.micVolumeArrayTotal])).toEqual([
      [1001, 0],
      [2002, 0],
    ]);
  });
});

describe('tile state getters', () => {
  const source = {
    userListOfLayout2: [{ agoraUserId: 1001 }, { agoraUserId: 2002 }],
    local: 1001 as const,
    enableCamera: false,
    cameraStateMap: { 1001: true, 2002: true },
    micStateMap: { 1001: '0', 2002: '1' },
    userStateMap: { 2002: { agoraUid: 2002, micVolume: 33, micVolumeUpdateAt: 5 } },
  };
  const methods = createLayoutUserStateMethods(() => source);

  // The own camera map entry says true, yet the switch, false, wins. Index 5 has no tile and reads
  // as off.
  it('reads the own camera from the own switch and the others from the camera map', () => {
    expect([methods.getAgoraUserCameraState(0), methods.getAgoraUserCameraState(1), methods.getAgoraUserCameraState(5)]).toEqual([false, true, false]);
    expect([methods.getAgoraUserMicState(0), methods.getAgoraUserMicStateById('2002')]).toEqual([true, false]);
  });

  // 1001 is shown but has no user state, so the zeros remain; 3003 has no tile at all. For 2002
  // the whole user state is laid over the zeros, hence the looser match.
  it('lays a tile\'s volume over zeros, and gives zeros for a uid without a shown tile', () => {
    expect(methods.getAgoraUserMicVolumeData(0)).toEqual({ micVolume: 0, micVolumeUpdateAt: 0 });
    expect(methods.getAgoraUserMicVolumeDataById('2002')).toMatchObject({ micVolume: 33, micVolumeUpdateAt: 5 });
    expect(methods.getAgoraUserMicVolumeDataById(3003)).toEqual({ micVolume: 0, micVolumeUpdateAt: 0 });
  });
});
