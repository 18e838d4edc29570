/*
 * Feeds decideStart one situation per row and compares the whole decision. Every case spreads its
 * own fields over the shared base, so a row lists just what differs from a meeting where nobody
 * pushes and user 10002 asks to start.
 */
import { describe, expect, it } from 'vitest';
import { decideStart, type StartCheckInput } from './start-check.js';

const NOW = 1_000_000_000_000;
const base: StartCheckInput = { pushUserId: '', pushUserName: '', pushflowStatus: 0, myUserId: '10002', isCrash: false, updateAt: 0, now: NOW };

describe('the start check', () => {
  // The two crash rows sit on either side of the recovery limit: 60 999 ms truncates to 60 whole
  // seconds, which still passes, while 61 000 ms gives 61 and is refused.
  it.each([
    ['my own recording', { pushUserId: '10002', pushflowStatus: 1 }, { result: 'recording-by-self' }],
    ['my stale live on the service', { pushUserId: '10002', liveStatus: 1 }, { result: 'go', resetFirst: true }],
    ['mine, not started', { pushUserId: '10002', liveStatus: 0 }, { result: 'go' }],
    ['mine, suspended on the service', { pushUserId: '10002', liveStatus: 3 }, { result: 'refuse', text: 'live-cannot-live-when-recording' }],
    ['another host', { pushUserId: '10001', pushUserName: '张伟', pushflowStatus: 0 }, { result: 'refuse', text: 'live-live-cannot-live-when-recording-by-host', values: ['张伟'] }],
    ['a crash recovered 60 s after the last record', { pushflowStatus: 1, isCrash: true, updateAt: NOW - 60_999 }, { result: 'go', pushflowDirect: true }],
    ['a crash 61 s after the last record', { pushflowStatus: 1, isCrash: true, updateAt: NOW - 61_000 }, { result: 'refuse', text: 'live-live-cannot-live-when-recording-by-OBS' }],
    ['another client, no crash', { pushflowStatus: 1, updateAt: NOW - 1000 }, { result: 'refuse', text: 'live-live-cannot-live-when-recording-by-OBS' }],
    ['nobody pushes', {}, { result: 'go' }],
  ] as const)('%s', (_name, input, decision) => {
    expect(decideStart({ ...base, ...input })).toEqual(decision);
  });

  it('compares the pusher with the user id as text', () => {
    // The service names the pusher as text; the store may hold a number.
    expect(decideStart({ ...base, pushUserId: '10002', liveStatus: 0, myUserId: 10002 as unknown as string })).toEqual({ result: 'go' });
    // The id 100020 begins with 10002, so this fails if the comparison ever becomes a prefix or
    // substring match.
    expect(decideStart({ ...base, pushUserId: '100020', myUserId: '10002' }).result).toBe('refuse');
  });
});
