/*
 * Checks the engine's device events and its current-device answers against a fake platform whose
 * device list the test swaps by hand. `plug` replaces the list and fires "devicechange"; the
 * engine lists again and reports the differences, which the tests catch through `eventOf`. The
 * catching promises have to exist before the change that triggers them, because an event is not
 * repeated for late listeners.
 */
import { describe, expect, it } from 'vitest';
import { createRtcEngine, type RtcEngine } from './index.js';
import { nodeTestPlatform } from '../../../tests/doubles/rtc-platform.js';

/** A platform whose device list a test changes, with the browser's "devicechange" event. */
function platformWithDevices(initial: { kind: MediaDeviceKind; deviceId: string; label: string }[]) {
  // Shared by `enumerateDevices` and `plug`: the listing reads this variable when it is called, so
  // it sees the newest list.
  let devices = initial;
  const events = new EventTarget();
  const mediaDevices = {
    enumerateDevices: async () => devices.map((device) => ({ ...device, groupId: '', toJSON: () => device })) as MediaDeviceInfo[],
    getUserMedia: () => Promise.reject(new Error('no capture here')),
    getDisplayMedia: () => Promise.reject(new Error('no capture here')),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return {
    platform: { ...nodeTestPlatform, mediaDevices } as typeof nodeTestPlatform,
    plug(next: typeof initial) {
      // The list changes before the event goes out, since a handler may enumerate while the event
      // is still being dispatched.
      devices = next;
      events.dispatchEvent(new Event('devicechange'));
    },
  };
}

/**
 * The listener is registered as soon as this is called, not when the promise is awaited, and it
 * takes just the first occurrence.
 */
const eventOf = (engine: RtcEngine, name: 'audioDeviceStateChanged' | 'audiodevicestatechanged' | 'videodevicestatechanged' | 'videoDeviceStateChanged') =>
  new Promise<unknown[]>((resolve) => engine.once(name, (...args) => resolve(args)));

describe('device events and current devices', () => {
  const mic = { kind: 'audioinput' as const, deviceId: 'mic-1', label: 'Built-in mic' };
  const camera = { kind: 'videoinput' as const, deviceId: 'cam-1', label: 'Camera' };

  it('tells a plugged-in device under both names with the same arguments', async () => {
    const { platform, plug } = platformWithDevices([mic]);
    const engine = createRtcEngine({ serviceUrl: 'http://127.0.0.1:1', platform });
    engine.initialize('app');
    // Lets the first listing finish. Otherwise its own announcement of mic-1 could be what the
    // listeners below catch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const events = [eventOf(engine, 'audioDeviceStateChanged'), eventOf(engine, 'audiodevicestatechanged'), eventOf(engine, 'videoDeviceStateChanged'), eventOf(engine, 'videodevicestatechanged')];
    plug([mic, { kind: 'audioinput', deviceId: 'mic-2', label: 'Headset' }, camera]);
    const [camel, lower, camelVideo, lowerVideo] = await Promise.all(events);
    // Id, type 1 (recording), state 1 (active). The built-in mic is in both lists, so it is no
    // change and raises no event.
    expect(camel).toEqual(['mic-2', 1, 1]);
    expect(lower).toEqual(camel);
    // Type 3 is video capture; the camera is missing from the first list and so counts as new.
    expect(camelVideo).toEqual(['cam-1', 3, 1]);
    expect(lowerVideo).toEqual(camelVideo);
    engine.release();
  });

  it('announces its first listing at the start as the devices that came', async () => {
    const { platform } = platformWithDevices([mic, camera]);
    const engine = createRtcEngine({ serviceUrl: 'http://127.0.0.1:1', platform });
    const audio = eventOf(engine, 'audioDeviceStateChanged');
    const video = eventOf(engine, 'videoDeviceStateChanged');
    engine.initialize('app');
    // Read before the listing has ended, the lists are empty.
    expect(engine.getVideoDevices()).toEqual([]);
    // Compared with lists that start out empty, the devices present at the start count as having
    // come.
    expect(await audio).toEqual(['mic-1', 1, 1]);
    expect(await video).toEqual(['cam-1', 3, 1]);
    expect(engine.getVideoDevices()).toEqual([{ deviceid: 'cam-1', devicename: 'Camera' }]);
    engine.release();
  });

  it('answers the chosen device while listed, else the first listed, else none', async () => {
    const headset = { kind: 'audioinput' as const, deviceId: 'mic-2', label: 'Headset' };
    const { platform, plug } = platformWithDevices([mic, headset]);
    const engine = createRtcEngine({ serviceUrl: 'http://127.0.0.1:1', platform });
    engine.initialize('app');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing has been chosen yet, so the first listed microphone answers.
    expect(engine.getCurrentAudioRecordingDevice()).toEqual({ deviceid: 'mic-1', devicename: 'Built-in mic' });
    expect(engine.setAudioRecordingDevice('mic-2')).toBe(0);
    expect(engine.getCurrentAudioRecordingDevice()?.deviceid).toBe('mic-2');
    const unplugged = eventOf(engine, 'audiodevicestatechanged');
    plug([mic]);
    // State 8 is unplugged. The chosen headset has left the list, so the answer below falls back
    // to the first one listed.
    expect(await unplugged).toEqual(['mic-2', 1, 8]);
    expect(engine.getCurrentAudioRecordingDevice()?.deviceid).toBe('mic-1');
    // No camera and no playback device was ever listed here, so there is not even a first one to
    // fall back to.
    expect(engine.getCurrentVideoDevice()).toBeNull();
    expect(engine.getCurrentAudioPlaybackDevice()).toBeNull();
    engine.release();
  });
});
