/*
 * Runs the whole meeting controller on a test harness and checks how it treats the socket frames
 * by which a host asks for this client's devices and then picks a microphone and speaker. The
 * tests join under fake timers, push frames, and read what was recorded: the reported device
 * lists, the fake engine's calls, the saved config and the success toasts. A command counts only
 * after a request in the same meeting, so the tests of an accepted command push the request first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../../core/api/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { DeviceInfo } from '../../../platform/rtc/index.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const AUDIENCE = 4;
const list = (kind: string, ...ids: string[]): DeviceInfo[] => ids.map((id) => ({ deviceid: id, devicename: `${kind} ${id}` }));

/**
 * The clock moves before done is awaited, because under fake timers a join that waits on a timer
 * would otherwise never settle.
 */
async function joined(stored: StoredConfig = {}) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: AUDIENCE })) });
  // Set before the join, so a read of the config at any later moment sees the stored choice.
  harness.deps.localConfig.getConfig = async () => stored;
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  Object.assign(harness.lastEngine().devices, {
    camera: list('camera', 'cam-a'),
    mic: list('mic', 'default', 'mic-a', 'mic-b'),
    speaker: list('speaker', 'default', 'spk-a'),
  });
  // Emptied in place, so the engine keeps recording into the same array and the tests see only
  // calls made after the join.
  harness.lastEngine().calls.length = 0;
  return harness;
}

/**
 * The params are spread last, so a test can override one default, such as bizId '5002', and leave
 * the rest of the frame valid.
 */
const frame = (params: Record<string, unknown>): SocketFrame => ({
  cmd: 'bizNotify',
  params: { bizId: '5001', bizType: 'meeting', businessType: 'meeting_user', clientAppId: '219', clientUserId: '10001', ...params },
});
const request = (fields: Record<string, unknown> = {}) => frame({ action: 'report_client_device_list', managerAppId: '219', managerUserId: '10009', ...fields });
const command = (microphone: unknown, loudspeaker: unknown, fields: Record<string, unknown> = {}) => frame({ action: 'set_client_use_device', microphone, loudspeaker, ...fields });

/**
 * Frames go out back to back, without waiting for the first one's answer. A command right behind
 * its request still counts, because the controller notes the asking meeting before its first
 * await. Advancing by 0 ms then lets the pending promises settle.
 */
async function push(harness: Awaited<ReturnType<typeof joined>>, ...frames: SocketFrame[]) {
  for (const each of frames) harness.pushFrame(each);
  await vi.advanceTimersByTimeAsync(0);
}

const answers = (harness: Awaited<ReturnType<typeof joined>>) => (harness.meetingApi.clientReportDeviceList.mock.calls as unknown[][]).map(([body]) => body);
const engineCalls = (harness: Awaited<ReturnType<typeof joined>>, name: string) => harness.lastEngine().calls.filter((call) => call.name === name).map((call) => call.args[0]);

describe("the answer to the host's request for this client's devices", () => {
  // 'mic-b' is in the list and so is marked in use; 'unplugged' is not, so the mark falls on the
  // first speaker, 'default'. The exact comparison also proves that one request gives one answer.
  it('lists every kind even for an audience member, the stored device in use when listed, else the first', async () => {
    const harness = await joined({ microphone: 'mic-b', speaker: 'unplugged', camera: '' });
    await push(harness, request());
    expect(answers(harness)).toEqual([
      {
        clientAppId: '219',
        clientUserId: '10001',
        managerAppId: '219',
        managerUserId: '10009',
        cameras: [{ id: 'cam-a', name: 'camera cam-a', isUse: true }],
        microphones: [
          { id: 'default', name: 'mic default', isUse: false },
          { id: 'mic-a', name: 'mic mic-a', isUse: false },
          { id: 'mic-b', name: 'mic mic-b', isUse: true },
        ],
        loudspeakers: [
          { id: 'default', name: 'speaker default', isUse: true },
          { id: 'spk-a', name: 'speaker spk-a', isUse: false },
        ],
      },
    ]);
  });

  it('sends empty lists for kinds the computer lacks', async () => {
    const harness = await joined();
    // Only cameras and microphones are emptied; the speakers set by joined stay, and with nothing
    // stored the first of them is marked.
    Object.assign(harness.lastEngine().devices, { camera: [], mic: [] });
    await push(harness, request());
    expect(answers(harness)[0]).toMatchObject({ cameras: [], microphones: [], loudspeakers: [{ id: 'default', isUse: true }, { id: 'spk-a', isUse: false }] });
  });

  // Each case spoils one field of an otherwise valid request, so a refusal can only come from the
  // check of that field.
  it.each([
    ['another business type', request({ bizType: 'live' })],
    ['another meeting', request({ bizId: '5002' })],
    ['another user', request({ clientUserId: '10002' })],
    ['another client application', request({ clientAppId: '301' })],
  ])('is not sent for a request of %s', async (_case, each) => {
    const harness = await joined();
    await push(harness, each);
    expect(answers(harness)).toEqual([]);
  });
});

describe("the host's choice of microphone and speaker", () => {
  // isUse is the flag as the host sends it back. The controller decides by this flag whether to
  // switch, not by asking the engine what is in use.
  const mic = (id: string, isUse: boolean) => ({ id, name: `mic ${id}`, isUse });
  const speaker = (id: string, isUse: boolean) => ({ id, name: `speaker ${id}`, isUse });

  it('switches only the device that was not in use, announces it once, and stores both', async () => {
    const harness = await joined();
    await push(harness, request(), command(mic('default', true), speaker('spk-a', false)));
    // The microphone is stored too, although it was in use already and the engine is not called
    // for it.
    expect(harness.deps.localConfig.saveConfig).toHaveBeenCalledWith({ microphone: 'default', speaker: 'spk-a' });
    expect(engineCalls(harness, 'setAudioPlaybackDevice')).toEqual(['spk-a']);
    expect(engineCalls(harness, 'setAudioRecordingDevice')).toEqual([]);
    expect(harness.deps.successToast.mock.calls).toEqual([['t:meet-speaker-changed-by-host']]);
    expect(harness.controller.state.activeSpeaker).toBe('spk-a');
  });

  it('switches both, speaker first', async () => {
    const harness = await joined();
    await push(harness, request(), command(mic('mic-a', false), speaker('spk-a', false)));
    // The names of all recorded calls are compared, so this fixes the order and also rules out
    // further engine calls.
    expect(harness.lastEngine().calls.map((call) => call.name)).toEqual(['setAudioPlaybackDevice', 'setAudioRecordingDevice']);
    expect(harness.deps.successToast.mock.calls).toEqual([['t:meet-speaker-changed-by-host'], ['t:meet-mic-changed-by-host']]);
    expect(harness.controller.state.activeMic).toBe('mic-a');
  });

  it('announces no switch that the engine refused', async () => {
    const harness = await joined();
    // Any code other than 0 counts as a refusal. The speaker is sent as already in use, so the
    // only toast that could appear is the microphone's.
    harness.lastEngine().codes.setAudioRecordingDevice = -2;
    await push(harness, request(), command(mic('gone', false), speaker('default', true)));
    // The id is not checked against the device list: the engine gets 'gone' and decides itself.
    expect(engineCalls(harness, 'setAudioRecordingDevice')).toEqual(['gone']);
    expect(harness.deps.successToast).not.toHaveBeenCalled();
  });

  // The first two cases fail on the missing device entry, the third on the missing request, the
  // last two on the address check. Saving comes before any switch, so an untouched saveConfig
  // shows that the command was dropped early.
  it.each([
    ['without a loudspeaker', [request(), command(mic('mic-a', false), undefined)]],
    ['without a microphone', [request(), command(null, speaker('spk-a', false))]],
    ['before any request of the host', [command(mic('mic-a', false), speaker('spk-a', false))]],
    ['of another meeting', [request(), command(mic('mic-a', false), speaker('spk-a', false), { bizId: '5002' })]],
    ['addressed to another user', [request(), command(mic('mic-a', false), speaker('spk-a', false), { clientUserId: '10002' })]],
  ])('changes nothing, not even the stored choice, for a command %s', async (_case, frames) => {
    const harness = await joined();
    await push(harness, ...frames);
    expect(harness.deps.localConfig.saveConfig).not.toHaveBeenCalled();
    expect(engineCalls(harness, 'setAudioRecordingDevice')).toEqual([]);
    expect(engineCalls(harness, 'setAudioPlaybackDevice')).toEqual([]);
  });

  // Both entries use the same query, so comparing meeting ids alone would let the command through.
  // The remembered request has to be dropped between the two entries.
  it('waits for a new request after the client left and joined again', async () => {
    const harness = await joined();
    await push(harness, request());
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(200);
    await done;
    await push(harness, command(mic('mic-a', false), speaker('spk-a', false)));
    expect(harness.deps.localConfig.saveConfig).not.toHaveBeenCalled();
  });
});
