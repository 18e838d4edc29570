// My meeting room and the host page against the local service: an instant meeting started once on a
// double press, and an instant meeting of the same host taken over by its number and management key.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { personalNumberOf } from '../../service/meetings/seed.js';
import type { CreateMeetingBody, MeetingInfo, MeetingNumberRecord } from '../../src/core/api/types.js';
import { addressRoute, JOIN_PAGE, setLanguage, signedInUser, signInByQr, watchRequests } from './client-steps.js';
import { useClientSuite, waitFor, type Envelope } from './harness.js';

const suite = useClientSuite();
const ROOM_PAGE = '#/APP/MeetingManagement/MyMeetingRoom';
const HOST_PAGE = '#/APP/MeetingManagement/HostMeeting';
const HOST_ID = 10001;

beforeAll(async () => {
  await signInByQr(suite, HOST_ID);
  await setLanguage(suite.main, 'zh');
});

/** A call to the local service as the signed-in user; its envelope must report success. */
async function serviceCall<T>(page: Page, path: string, body?: unknown): Promise<T> {
  const token = (await signedInUser(page))?.token ?? '';
  const answer = await fetch(`${suite.service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? { 'access-token': token } : { 'access-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as Envelope<T>;
  expect(envelope.resultCode).toBe(1);
  return envelope.data;
}

/** The meeting route the window goes to, as its address spells it. */
async function meetingRoute(page: Page): Promise<{ path: string; query: Record<string, unknown> }> {
  await page.waitForFunction(() => /^#\/Meeting(Call)?\?/.test(location.hash), undefined, { timeout: 10_000 });
  return addressRoute(page);
}

/** Both languages of the page, each once its own text shows. */
async function screenshots(page: Page, name: string, selector: string, texts: { zh: string; en: string }): Promise<void> {
  for (const language of ['zh', 'en'] as const) {
    await setLanguage(page, language);
    await page.locator(selector, { hasText: texts[language] }).first().waitFor();
    // The page at rest: no pointer over a button, no focus ring, no toast left from the steps before.
    await page.mouse.move(640, 620);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await waitFor(async () => ((await page.locator('.el-message').count()) === 0 ? true : undefined), 'the toasts to go', 8000);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/${name}-${language}.png` });
  }
  await setLanguage(page, 'zh');
}

describe('my meeting room', () => {
  it('starts an instant meeting once on a double press of enter and opens the meeting page with it', async () => {
    const { main } = suite;
    await main.locator('.sidebar-entry', { hasText: '我的会议室' }).click();
    await main.waitForFunction((hash) => location.hash === hash, ROOM_PAGE);

    const numbers = await serviceCall<MeetingNumberRecord[]>(main, `/meeting/number/getMeetingNumberList/${HOST_ID}`);
    expect(numbers.length).toBeGreaterThan(0);
    const entries = main.locator('.room-entry');
    await waitFor(async () => ((await entries.count()) === numbers.length ? true : undefined), 'one entry per number');
    expect(await entries.locator('.room-name').allTextContents()).toEqual(numbers.map((record) => record.name));

    await screenshots(main, 'my-meeting-room', '.room-button', { zh: '进入', en: 'Enter' });

    // A number that is not active yet is activated first; its button then enters.
    let room = numbers.find((record) => record.activation === 0);
    if (room) {
      const entry = entries.filter({ hasText: room.meetingNumber });
      expect((await entry.locator('.room-button').textContent())?.trim()).toBe('激活');
      await entry.locator('.room-button').click();
      await main.getByText('激活成功').waitFor();
      await waitFor(async () => ((await entry.locator('.room-button').textContent())?.trim() === '进入' ? true : undefined), 'the enter button');
    } else {
      room = numbers[0]!;
    }
    expect(await serviceCall<MeetingInfo | null>(main, `/meeting/videocomm/getStartingMeeting/${room.meetingNumber}`)).toBeNull();

    const creations: string[] = [];
    main.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/meeting/v3/info/create')) creations.push(request.url());
    });
    const serviceRequests = watchRequests(main, (url) => url.startsWith(suite.service.url));
    await entries.filter({ hasText: room.meetingNumber }).locator('.room-button').dblclick();

    const { path, query } = await meetingRoute(main);
    const running = await serviceCall<MeetingInfo>(main, `/meeting/videocomm/getStartingMeeting/${room.meetingNumber}`);
    expect(creations).toHaveLength(1);
    expect(path).toBe('/Meeting');
    expect(Object.keys(query).sort()).toEqual(['meetingInfo', 'meetingNumber']);
    expect(query.meetingNumber).toBe(room.meetingNumber);
    expect(query.meetingInfo).toMatchObject({ id: running.id, meetingNumber: room.meetingNumber, name: '张伟发起的会议', meetingType: 'now' });
    const meeting = query.meetingInfo as MeetingInfo;
    expect(meeting.endTime - meeting.beginTime).toBe(30 * 60_000);
    await main.locator('.meeting-page').waitFor();
    // Every request the two presses set going has been answered, and those that followed them.
    await serviceRequests.settled();
    serviceRequests.stop();
    expect(creations).toHaveLength(1);
    // The meeting page was pushed over the room page: one step back returns to it.
    await main.evaluate(() => history.back());
    await main.waitForFunction((hash) => location.hash === hash, ROOM_PAGE);
  });
});

describe('the host page', () => {
  let instantMeeting: MeetingInfo;

  // An instant meeting the host started under their personal number, as the room page would start it.
  beforeAll(async () => {
    const now = Date.now();
    const body: CreateMeetingBody = {
      meetingNumber: personalNumberOf(HOST_ID),
      beginTime: now,
      endTime: now + 30 * 60_000,
      meetingType: 'now',
      meetingModel: 'video_comm',
      createFrom: 'video_comm',
      name: '张伟发起的会议',
      publicType: 0,
    };
    instantMeeting = await serviceCall<MeetingInfo>(suite.main, '/meeting/v3/info/create', body);
  });

  it('refuses a wrong management key with the service text, then takes the meeting over and enters it', async () => {
    const { main } = suite;
    expect(instantMeeting.manageKey).toMatch(/^\d+$/);
    await main.evaluate((hash) => (location.hash = hash), JOIN_PAGE);
    // The side bar is on the page left too: click it once the router has moved to the join page.
    await main.locator('.sidebar-entry.active', { hasText: '加入会议' }).waitFor();
    await main.locator('.sidebar-entry', { hasText: '主持会议' }).click();
    await main.waitForFunction((hash) => location.hash === hash, HOST_PAGE);

    await main.locator('.host-button').click();
    await main.locator('.error-line', { hasText: '请输入会议号' }).waitFor();
    await main.locator('.number-input input').fill(instantMeeting.meetingNumber);
    await main.locator('.key-input input').fill('000000' === instantMeeting.manageKey ? '111111' : '000000');
    await main.locator('.key-input input').press('Enter');
    // The line still said that the number was missing until the press cleared it.
    await waitFor(async () => {
      const text = (await main.locator('.error-line').textContent())?.trim();
      return text && text !== '请输入会议号' ? true : undefined;
    }, 'the refusal');
    expect(await main.locator('.number-input').evaluate((input) => input.classList.contains('is-error'))).toBe(true);
    expect(await main.locator('.key-input input').getAttribute('type')).toBe('password');
    await screenshots(main, 'host-meeting', '.host-button', { zh: '主持会议', en: 'Host meeting' });

    await main.locator('.key-input input').fill(instantMeeting.manageKey);
    await main.locator('.host-button').click();
    const { path, query } = await meetingRoute(main);
    expect(path).toBe('/Meeting');
    expect(Object.keys(query).sort()).toEqual(['meetingInfo', 'meetingNumber', 'videoMeetingConfig']);
    expect(query.videoMeetingConfig).toEqual({ disableCamera: true, disableMicrophone: true });
    expect(query.meetingInfo).toMatchObject({ id: instantMeeting.id, currentUserRole: 1 });
  });
});
