/*
 * Plays a call from both ends: the service's test hook acts as the caller, and the client window,
 * signed in as the callee, rings and answers. One test walks through two calls, the first hung up
 * by the caller and the second accepted, and reads the effect from the address, the page and its
 * audio element. The order matters: sign-in, then the open app socket, then the call, and the id
 * of the second call is kept to find its acceptance among the caller's frames at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PollAnswer } from '../../src/core/api/types.js';
import { addressRoute, JOIN_PAGE, setLanguage, signInByQr, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();
/**
 * Compared with `startsWith`, so a query after the path does not matter; the join page's address
 * is compared in full.
 */
const CALL_PAGE = '#/OfflineUserOnCall';
const CALLER = 10001;
const CALLEE = 10002;
const RUNNING_MEETING_NUMBER = '100000002';

/** A call is announced on the app socket: it must be open before the call is placed. */
const appSocketOpen = (page: Page) =>
  page.waitForFunction(() => (window as unknown as TestWindow).__morvikTest.services.appSocket.currentSocket?.readyState === 1, null, {
    timeout: 10_000,
  });

async function placeCall(meetingId: string, action: 'invite' | 'hangUp'): Promise<{ callId: string }> {
  const answer = await suite.hook<{ callId: string }>('call', { fromUserId: CALLER, toUserId: CALLEE, meetingId, action });
  // The second argument puts the service's own message into the failure, which would otherwise
  // show only a wrong code.
  expect(answer.resultCode, answer.resultMsg).toBe(1);
  return answer.data;
}

/**
 * Gives `undefined` while the document holds no call page with an audio element, so pollers can
 * simply try again.
 */
const ringing = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('.CallPage audio');
    return audio ? { paused: audio.paused, loop: audio.loop, duration: audio.duration } : undefined;
  });

describe('an incoming call', () => {
  it('rings on a signed-in client, ends on the caller\'s hang-up, and opens the meeting when accepted', async () => {
    const { main } = suite;
    // The hook for calls takes the meeting's id, so the number is looked up first.
    const meetings = await suite.hook<{ id: string }[]>(`meetings/of-number/${RUNNING_MEETING_NUMBER}`);
    const meetingId = meetings.data[0]!.id;
    await signInByQr(suite, CALLEE);
    await appSocketOpen(main);
    await setLanguage(main, 'zh');

    // Rings, then the caller hangs up: back to the join page, the ring tone silent.
    await placeCall(meetingId, 'invite');
    await main.waitForFunction((hash) => location.hash.startsWith(hash), CALL_PAGE, { timeout: 10_000 });
    await main.locator('.CallPage .caller-name', { hasText: '张伟' }).waitFor();
    await waitFor(async () => {
      const tone = await ringing(main);
      // `duration` is NaN until the metadata has loaded, and NaN > 1 is false. The wait therefore
      // ends only once a real tone is loaded and playing, not merely an element that is not
      // paused.
      return tone && !tone.paused && tone.duration > 1 ? tone : undefined;
    }, 'the ring tone playing');
    expect((await ringing(main))?.loop).toBe(true);
    // The page leaves the document while it is kept: hold on to its audio to see it fall silent.
    await main.evaluate(() => Object.assign(window, { ringTone: document.querySelector('.CallPage audio') }));
    await placeCall(meetingId, 'hangUp');
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    expect(await main.evaluate(() => (window as unknown as { ringTone: HTMLAudioElement }).ringTone.paused)).toBe(true);

    // Rings again; both languages look finished.
    const call = await placeCall(meetingId, 'invite');
    await main.waitForFunction((hash) => location.hash.startsWith(hash), CALL_PAGE, { timeout: 10_000 });
    await main.locator('.CallPage .call-text', { hasText: '视频会议呼叫中…' }).waitFor();
    await main.screenshot({ path: 'test-results/incoming-call-zh.png' });
    // The language changes while the call is still ringing, so the text has to follow on the open
    // page.
    await setLanguage(main, 'en');
    await main.locator('.CallPage .call-text', { hasText: 'Video call…' }).waitFor();
    expect(await main.locator('.CallPage .call-label').allTextContents()).toEqual(['Refuse', 'Accept']);
    await main.screenshot({ path: 'test-results/incoming-call-en.png' });

    // Accepting must lead to the meeting with both its number and its record in the query, as
    // checked below.
    await main.locator('.CallPage .accept').click();
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), null, { timeout: 10_000 });
    const { query } = await addressRoute(main);
    expect(query.meetingNumber).toBe(RUNNING_MEETING_NUMBER);
    expect(query.meetingInfo).toMatchObject({ id: meetingId, meetingNumber: RUNNING_MEETING_NUMBER });
    // The page was replaced: one step back is the join page, not the call.
    await main.evaluate(() => history.back());
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    // The caller was told of the acceptance.
    const token = (await suite.hook<{ access_token: string }>('session', { userId: CALLER })).data.access_token;
    const frames = (await (await fetch(`${suite.service.url}/ws-assist/poll?startTime=0`, { headers: { 'access-token': token } })).json()) as {
      data: PollAnswer;
    };
    // One matching frame is enough, and frames without `params` become `undefined` and do not
    // match. The callee's id is compared as text, "10002", not as a number.
    expect(frames.data.dataList.map((frame) => frame.params?.param)).toContainEqual(
      expect.objectContaining({ callType: '21', callId: call.callId, userId: String(CALLEE) }),
    );
  });
});
