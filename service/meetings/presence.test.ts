/*
 * Checks the in-memory presence store on its own, under a clock that the tests move by hand. setUp
 * builds a fresh store for each test, with a list of the members reported gone, so no test sees
 * another's members, password passes or uids.
 */
import { describe, expect, it } from 'vitest';
import { createMeetingPresence, PASSWORD_PASS_MS, SILENCE_LIMIT_MS, type Admission, type OnlineMember } from './presence.js';

function setUp() {
  let now = 1_000_000;
  const gone: OnlineMember[] = [];
  const presence = createMeetingPresence((member) => gone.push(member), () => now);
  // Each call draws two new uids from the store, so they are already issued when admit binds them
  // to the member.
  const admission = (userId: number, clientAppId = '219'): Admission => ({
    meetingId: 'm1',
    userId,
    clientAppId,
    clientAppTag: 'PC',
    userName: `u${userId}`,
    userHeadPic: '',
    deptName: '',
    userType: 17,
    role: 4,
    cameraUid: presence.issueUid('m1', userId, 'camera'),
    shareUid: presence.issueUid('m1', userId, 'share'),
    joinRecordId: userId,
  });
  return { presence, gone, admission, pass: (ms: number) => (now += ms) };
}

describe('meeting presence', () => {
  it('drops a member that sent nothing for the silence limit, and tells of it once', () => {
    const { presence, gone, admission, pass } = setUp();
    const quiet = presence.admit(admission(1));
    const talking = presence.admit(admission(2));
    pass(SILENCE_LIMIT_MS - 1);
    presence.seen(talking);
    expect(presence.online('m1')).toHaveLength(2);
    pass(2);
    // Both members start at 1,000,000. At 1,119,999 the quiet one is still in; at 1,120,001 the
    // cut-off is 1,000,001, just past its last sign of life. No timer runs: the call to online
    // does the dropping.
    expect(presence.online('m1').map((member) => member.userId)).toEqual([2]);
    expect(presence.online('m1')).toHaveLength(1);
    expect(gone).toEqual([quiet]);
  });

  it('keeps one entry per user and client application; a second client of the same user is a member of its own', () => {
    const { presence, admission } = setUp();
    const first = presence.admit(admission(1));
    const again = presence.admit(admission(1));
    expect(again.sid).not.toBe(first.sid);
    // Both admissions have the key 1:219, so the second replaced the first.
    expect(presence.entriesOf('m1', 1)).toEqual([again]);
    presence.admit(admission(1, '300'));
    expect(presence.entriesOf('m1', 1).map((member) => member.clientAppId)).toEqual(['219', '300']);
  });

  it('lets a confirmed password admit for a while, and only while it is still the meeting password', () => {
    const { presence, pass } = setUp();
    presence.confirmPassword('m1', 1, '2468');
    expect(presence.hasPassword('m1', 1, '2468')).toBe(true);
    expect(presence.hasPassword('m1', 1, '1357')).toBe(false);
    expect(presence.hasPassword('m1', 2, '2468')).toBe(false);
    // The pass is over once its full 600,000 ms have gone by, whereas a member silent for exactly
    // its limit is still kept.
    pass(PASSWORD_PASS_MS);
    expect(presence.hasPassword('m1', 1, '2468')).toBe(false);
  });

  it('hands out uids that no other user of the meeting holds, and forgets everything when the meeting ends', () => {
    const { presence, admission } = setUp();
    const member = presence.admit(admission(1));
    // admit takes the uid off the issued list, but the member now holds it, so issueUid still
    // passes it over.
    expect(presence.wasIssued('m1', 1, 'camera', member.cameraUid)).toBe(false);
    const next = presence.issueUid('m1', 2, 'camera');
    expect(presence.wasIssued('m1', 2, 'camera', next)).toBe(true);
    expect(presence.wasIssued('m1', 1, 'camera', next)).toBe(false);
    expect(presence.end('m1')).toEqual([member]);
    expect(presence.online('m1')).toEqual([]);
    // User 2 never joined, so end does not return it, yet its unused uid is forgotten with the
    // meeting.
    expect(presence.wasIssued('m1', 2, 'camera', next)).toBe(false);
  });
});
