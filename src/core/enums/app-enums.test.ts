/*
 * Pins enum values that are easy to misread, and the codes derived from a user type, including the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { MeetingStatus, MuteFlag, businessCodeOf } from './index.js';

describe('appEnums', () => {
  it('counts status 0 as started: NOT_STARTED is 8', () => {
    // The `number` annotation keeps the literal type 0 from being compared with the enum members.
    const status: number = 0;
    expect(status === MeetingStatus.STARTED).toBe(true);
    expect(status === MeetingStatus.NOT_STARTED).toBe(false);
    expect(MeetingStatus.NOT_STARTED).toBe(8);
  });

  it('matches the microphone state only as text', () => {
    // Strict equality does not convert, so the number 1 fails to match the text `1`.
    const states: unknown[] = ['1', 1];
    expect(states.map((state) => state === MuteFlag.MUTE)).toEqual([true, false]);
  });
});

describe('businessCodeOf', () => {
  // A missing user type falls back just as type 3 does.
  it.each([
    [17, { meetingModel: 'video_comm', createFrom: 'video_comm' }],
    [16, { meetingModel: 'quiloa_meeting', createFrom: 'quiloa' }],
    [10, { meetingModel: 'meeting', createFrom: 'tarnwellqy' }],
    // A type without codes of its own sends those of 17.
    [3, { meetingModel: 'video_comm', createFrom: 'video_comm' }],
    [undefined, { meetingModel: 'video_comm', createFrom: 'video_comm' }],
  ])('user type %s', (userType, codes) => {
    expect(businessCodeOf(userType)).toEqual(codes);
  });
});
