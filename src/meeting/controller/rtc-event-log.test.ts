/*
 * Runs a whole meeting controller on test doubles and reads back the records its engine events
 * leave in the event-log store. Each test joins a meeting through `joined()`, emits events on the
 * fake engine and compares the stored records. The clock is fake, so time passes only where a test
 * advances it, and pending promises are let through the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REMOTE = 2002;
const MEETING = { meetingId: '5001', meetingNumber: '100000002', sid: 'sid-1' };

/**
 * The activation is started but awaited only after the clock has moved 200 ms: timers the join
 * waits for fire only when the test advances them, so awaiting first could hang.
 */
async function joined() {
  const harness = createHarness();
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(200);
  await done;
  return { ...harness, engine: harness.lastEngine() };
}

describe('the RTC event log', () => {
  it('records presence and media events with the meeting they happened in, and nothing of its secrets', async () => {
    const harness = await joined();
    const { engine } = harness;
    engine.emit('joinedchannel', '100000002', OWN_UID, 10);
    engine.emit('userjoined', REMOTE, 20);
    engine.emit('userMuteVideo', REMOTE, true);
    engine.emit('userMuteVideo', REMOTE, false);
    // Reason 5 is a mute: the handler's flag becomes "1", and the record carries the opposite, mic
    // "0".
    engine.emit('remoteAudioStateChanged', REMOTE, 0, 5, 30);
    engine.emit('rejoinedChannel', '100000002', OWN_UID, 40);
    engine.emit('userOffline', REMOTE, 0);
    // Moves no time, but lets promise callbacks that are already due run before the records are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    const records = harness.rtcRecords();
    expect(records.map(({ logType, UID, other, mic }) => ({ logType, UID, other, mic }))).toEqual([
      { logType: 'meetingBegan', UID: '', other: undefined, mic: undefined },
      { logType: 'joinedchannel', UID: OWN_UID, other: 0, mic: undefined },
      { logType: 'userjoined', UID: REMOTE, other: 0, mic: undefined },
      { logType: 'userMuteVideo', UID: REMOTE, other: 0, mic: undefined },
      { logType: 'userMuteVideo', UID: REMOTE, other: 1, mic: undefined },
      // Muted: the record says the microphone is not enabled.
      { logType: 'remoteAudioMute', UID: REMOTE, other: undefined, mic: '0' },
      { logType: 'rejoinedChannel', UID: OWN_UID, other: 2, mic: undefined },
      { logType: 'userOffline', UID: REMOTE, other: 1, mic: undefined },
    ]);
    // Each record is searched as serialized text, so a secret would be found under whatever field
    // name it was copied.
    for (const record of records) {
      expect(record).toMatchObject(MEETING);
      expect(JSON.stringify(record)).not.toMatch(/2468|246801/);
    }
  });

  it('records statistics with the own media, role and activities', async () => {
    const harness = await joined();
    const { engine } = harness;
    engine.emit('joinedchannel', '100000002', OWN_UID, 10);
    // Has to come before the audio sample: the `localAudioStats` record takes its
    // `txPacketLossRate`, 3 here, from the latest `rtcStats`.
    engine.emit('rtcStats', { cpuTotalUsage: 12, txPacketLossRate: 3 });
    engine.emit('localAudioStats', { sentBitrate: 32 });
    engine.emit('localVideoStats', { encodedFrameWidth: 640, encodedFrameHeight: 360, sentBitrate: 500 });
    engine.emit('remoteVideoStats', { uid: REMOTE, width: 320, height: 180 });
    engine.emit('remoteAudioStats', { uid: REMOTE, quality: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // Keyed by type, a later record would replace an earlier one; here each statistics event is
    // emitted once.
    const byType = Object.fromEntries(harness.rtcRecords().map((record) => [record.logType, record]));
    expect(byType.rtcStats).toMatchObject({ UID: OWN_UID, cpuTotalUsage: 12, meetingRole: 1, mic: '1', camera: '1', share: '0', recording: '0', enableVideoBg: '0', Role: 1 });
    expect(byType.localAudioStats).toMatchObject({ UID: OWN_UID, sentBitrate: 32, txPacketLossRate: 3 });
    expect(byType.localVideoStats).toMatchObject({ UID: OWN_UID, width: 640, height: 360, sentBitrate: 500 });
    expect(byType.remoteVideoStats).toMatchObject({ UID: REMOTE, width: 320, height: 180 });
    expect(byType.remoteAudioStats).toMatchObject({ UID: REMOTE, quality: 1 });
  });

  it('keeps no record off the meeting page, and closes the meeting at the leave', async () => {
    const harness = await joined();
    // Off the meeting page `pushLog` drops the record, so the `userjoined` below must leave no
    // trace. The opening and closing records are written without asking for the route.
    harness.setRoute('/Setting');
    harness.engine.emit('userjoined', REMOTE, 20);
    harness.setRoute('/Meeting');
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.rtcRecords().map((record) => record.logType)).toEqual(['meetingBegan', 'meetingEnded']);
  });
});
