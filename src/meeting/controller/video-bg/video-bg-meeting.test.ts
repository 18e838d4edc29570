/*
 * Checks how a stored background choice reaches the engine when a meeting is entered, and how the
 * controller's flag follows it. Each case builds its own harness, enters the meeting on fake time
 * and then reads the engine's recorded calls or the controller's state. Stored configuration and
 * mocked replies must be set before entering, because activation reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, refused } from '../../../../tests/doubles/meeting-controller.js';
import { ENABLE_VIDEO_BG_TOPIC, storedVideoBg } from './video-bg-meeting.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PICTURE = '/app/static/video-bg-images/2-lagoon.jpg';

/**
 * Time is moved before the promise is awaited: under fake timers, a wait inside the activation
 * would otherwise never end.
 */
async function enter(harness: ReturnType<typeof createHarness>) {
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

const backgroundCalls = (harness: ReturnType<typeof createHarness>) => harness.lastEngine().calls.filter((call) => call.name === 'enableVirtualBackground');

describe('the virtual background in a meeting', () => {
  // A picture counts only with both a path and the enabled flag; a path kept with the flag off
  // gives "".
  it.each([
    [{ videoBgFormConfig: { imgPath: PICTURE, enableVideoBgUserConfig: true } }, PICTURE],
    [{ videoBgFormConfig: { imgPath: PICTURE, enableVideoBgUserConfig: false } }, ''],
    [{ videoBgFormConfig: { imgPath: '', enableVideoBgUserConfig: true } }, ''],
    [{}, ''],
  ])('stored %o applies "%s"', (config, picture) => {
    expect(storedVideoBg(config)).toBe(picture);
  });

  it('applies the stored picture once the module configuration came, and is on once the engine applied it', async () => {
    const harness = createHarness();
    harness.deps.localConfig.getConfig = async () => ({ videoBgFormConfig: { imgPath: PICTURE, enableVideoBgUserConfig: true } });
    await enter(harness);
    expect(backgroundCalls(harness).map((call) => call.args[1])).toEqual([expect.objectContaining({ source: PICTURE, background_source_type: 2 })]);
    // The call alone does not turn the flag on; it stays false until the engine's event reports
    // the result.
    expect(harness.controller.state.enableVideoBg).toBe(false);
    harness.lastEngine().emit('virtualBackgroundSourceEnabled', true, 0);
    // Advancing by zero still lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.enableVideoBg).toBe(true);
  });

  it('leaves the background off for the meeting when the module configuration failed', async () => {
    const harness = createHarness();
    harness.deps.localConfig.getConfig = async () => ({ videoBgFormConfig: { imgPath: PICTURE, enableVideoBgUserConfig: true } });
    // The picture is stored and enabled here, so the empty call list comes from the refused
    // configuration.
    harness.meetingApi.getModuleConfigList.mockImplementation(() => refused(500));
    await enter(harness);
    expect(backgroundCalls(harness)).toEqual([]);
  });

  it('follows the form’s choices while the meeting page is active', async () => {
    const harness = createHarness();
    await enter(harness);
    harness.topics.publish(ENABLE_VIDEO_BG_TOPIC, true);
    expect(harness.controller.state.enableVideoBg).toBe(true);
    harness.topics.publish(ENABLE_VIDEO_BG_TOPIC, false);
    expect(harness.controller.state.enableVideoBg).toBe(false);
    // The flag is false at this point, so a subscription that outlived deactivation would show as
    // true.
    harness.controller.deactivated();
    harness.topics.publish(ENABLE_VIDEO_BG_TOPIC, true);
    expect(harness.controller.state.enableVideoBg).toBe(false);
  });
});
