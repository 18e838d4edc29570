// Two real clients with Chromium's fake devices in the running demo meeting 100000002: the presider asks the
// member's client for its devices from the member menu, picks another microphone, and the member's engine
// captures from it; the member's stored choice brings it back at the next join.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE, setLanguage, type TestWindow } from './client-steps.js';
import { waitFor } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const MEMBER = 10002;
const MEMBER_NAME = '王芳';
/** Chromium's fake microphones: "default" first, then these two. */
const OTHER_MIC = 'Fake Audio Input 1';

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/**
 * The suites come back in the order of these user ids; the destructuring in beforeAll relies on
 * the host being first.
 */
const meeting = useMeetingClients([HOST, MEMBER]);
let hostPage: Page;
let memberPage: Page;

/** The microphone that the member's engine captures from now. */
const currentMic = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.rtcEngineService.getRtcEngine()?.getCurrentAudioRecordingDevice()?.devicename ?? null);

beforeAll(async () => {
  [hostPage, memberPage] = meeting.suites.map((suite) => suite.main) as [Page, Page];
  // The two languages differ on purpose of the checks below: the member's toast is matched by its
  // English text, so the member's page must be in English.
  await Promise.all([setLanguage(hostPage, 'zh'), setLanguage(memberPage, 'en')]);
}, 120_000);

describe("the host's switch of a member's microphone", () => {
  it('lists the member’s devices on the host, and the member’s engine takes the microphone that the host picks', async () => {
    await joinThroughJoinPage(hostPage, MEETING_NUMBER);
    await joinThroughJoinPage(memberPage, MEETING_NUMBER);
    // The starting point has to be the default microphone, or the later wait for the other one
    // would not show a switch. While the member has no engine, currentMic gives null and the wait
    // goes on.
    await waitFor(async () => ((await currentMic(memberPage)) === 'Fake Default Audio Input' ? true : undefined), 'the member on the default microphone', 20_000);

    // Opens the member panel through the controller's state, not by a click. The void keeps
    // evaluate from sending the assigned value back.
    await hostPage.evaluate(() => void ((window as unknown as MeetingWindow).__morvikMeeting.state.isShowPresider = true));
    const row = hostPage.locator('.Presider .online-list .member-row', { hasText: MEMBER_NAME });
    await row.hover();
    await row.locator('.row-button.more').click();
    await hostPage.locator('.UserDropDownMenu .menu-entry.audioSetAction').click();

    const dialog = hostPage.locator('.device-dialog');
    await dialog.waitFor();
    // The member's lists, with the devices it uses preselected.
    expect((await dialog.locator('.device-mic').innerText()).trim()).toBe('Fake Default Audio Input');
    expect((await dialog.locator('.device-speaker').innerText()).trim()).toBe('Fake Default Audio Output');
    await dialog.locator('.device-mic').click();
    // Looked up from the page and not inside the dialog, because Element Plus by default moves a
    // select's dropdown out to the body.
    await hostPage.locator('.el-select-dropdown__item', { hasText: OTHER_MIC }).click();
    await hostPage.mouse.move(0, 0);
    await hostPage.waitForTimeout(350);
    await hostPage.screenshot({ path: 'test-results/device-control-host-dialog-zh.png' });
    await dialog.locator('.device-confirm').click();
    await dialog.waitFor({ state: 'hidden' });

    // The dialog closing on the host proves nothing about the other client, so the member's own
    // engine is polled until it reports the new device.
    await waitFor(async () => ((await currentMic(memberPage)) === OTHER_MIC ? true : undefined), 'the member’s engine on the picked microphone');
    // Only the microphone changed: one toast, and the speaker stays.
    await memberPage.locator('.el-message--success', { hasText: 'The host changed your microphone' }).waitFor();
    // count does not wait, so it follows the waitFor above; a second toast for the speaker would
    // make it 2.
    expect(await memberPage.locator('.el-message--success').count()).toBe(1);
    await memberPage.screenshot({ path: 'test-results/device-control-member-toast-en.png' });
    const stored = await memberPage.evaluate(async () => {
      const { services } = (window as unknown as TestWindow).__morvikTest;
      const engine = services.rtcEngineService.getRtcEngine()!;
      const config = await services.localConfig.getConfig();
      return { microphone: config.microphone, speaker: config.speaker, mics: engine.getAudioRecordingDevices(), speakers: engine.getAudioPlaybackDevices() };
    });
    // The config stores a device id while the test knows a name, so the name is looked up in the
    // engine's own list: Fake Audio Input 1 leads to its entry, and that entry's id must be the
    // stored one.
    expect(stored.microphone).toBe(stored.mics.find((device) => device.devicename === OTHER_MIC)?.deviceid);
    expect(stored.speaker).toBe('default');
    // The controller's state must agree with the stored choice, or the meeting page and the config
    // would name different microphones.
    expect(await memberPage.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.activeMic)).toBe(stored.microphone);
  });

  // Depends on the test before it, which leaves the member in the meeting with the picked
  // microphone stored; it cannot run alone.
  it('keeps the picked microphone for the member’s next meeting: the join chooses it again', async () => {
    await memberPage.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.onLeaveMeeting());
    // Joining again starts from the join page, so the route has to be back there first.
    await memberPage.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await joinThroughJoinPage(memberPage, MEETING_NUMBER);
    // The host does nothing this time, so the microphone can come only from what the member's
    // client kept.
    await waitFor(async () => ((await currentMic(memberPage)) === OTHER_MIC ? true : undefined), 'the stored microphone chosen at the join', 20_000);
    expect(await memberPage.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.isShowDevicesError)).toBe(false);
  });
});
