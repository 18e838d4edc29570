// Four real clients in one channel, every picture through the local service's Janus: each decodes the
// other three, one takes another's low stream, all recover when Janus is killed, and a client whose
// browser is killed leaves the others' channel.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { bundleRtcLayer, joinLikeController, loadEngine, openRtcMeeting, postToService, recordedEvents, type EngineWindow } from './rtc-support.js';

const MEETING = { meetingId: 7401, meetingNumber: '93000041' };
/**
 * Position ties everything together: `pages[i]` and `clients[i]` belong to `UIDS[i]`, so index 2
 * is uid 2003 in the tests below.
 */
const UIDS = [2001, 2002, 2003, 2004];
/**
 * `loadEngine` listens for just these names, so a wait on an event left out of the list would run
 * into its timeout.
 */
const EVENTS = ['joinedchannel', 'rejoinedChannel', 'leavechannel', 'userjoined', 'userOffline', 'removestream', 'error', 'warning', 'remoteVideoStateChanged', 'remoteVideoStats'];

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let pages: Page[] = [];
let meeting: Awaited<ReturnType<typeof openRtcMeeting>>;
/**
 * `sort()` compares as text, which for these four-digit uids is also numeric order.
 */
const publishers = async () => ((await (await fetch(`${service.url}/__test/rtc/publishers/${MEETING.meetingNumber}`)).json()) as { data: number[] }).data.sort();

/** The last statistics of one sender's picture on a page, once it has some newer than `since`. */
function pictureStats(page: Page, uid: number, since: number, matches: (stats: { width: number; decoderOutputFrameRate: number }) => boolean) {
  // Events come back in the order they were recorded, so `find` yields the earliest one at or
  // after `since` that satisfies `matches`; while there is none the result is `undefined` and the
  // wait goes on. Pages stamp the events and this process takes `since`, which compare because
  // both run on one machine.
  return waitFor(
    async () =>
      (await recordedEvents(page, 'remoteVideoStats', since))
        .map((event) => event.args[0] as { uid: number; width: number; decoderOutputFrameRate: number })
        .filter((stats) => stats.uid === uid)
        .find(matches),
    `statistics of ${uid}'s picture`,
    30_000,
  );
}

/** Waits until every page decodes every other member's picture, after `since`. */
async function everyoneDecodesEveryone(members: number, since: number): Promise<void> {
  // Each page waits for each uid but its own: 4 members make 4 × 3 = 12 waits, 3 members make 6.
  // They run side by side, so their 30-second limits do not add up. `slice` keeps the front of the
  // list, so a member gone for good has to be the last one.
  await Promise.all(
    pages.slice(0, members).flatMap((page, index) =>
      UIDS.slice(0, members)
        .filter((_, other) => other !== index)
        .map((uid) => pictureStats(page, uid, since, (stats) => stats.width > 0 && stats.decoderOutputFrameRate > 0)),
    ),
  );
}

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  meeting = await openRtcMeeting(service.url, MEETING);
  clients = await Promise.all(UIDS.map(() => startClient(service)));
  pages = await Promise.all(clients.map((client) => client.mainPage()));
  // Built once for the four pages; without it `loadEngine` would bundle the layer again for each.
  const bundle = await bundleRtcLayer();
  expect(await Promise.all(pages.map((page) => loadEngine(page, service.url, EVENTS, bundle)))).toEqual([0, 0, 0, 0]);
  // Four codes per page: profile, dual stream, join, role. Zeros show that the calls were
  // accepted; whether pictures flow is left to the first test's wait.
  const codes = await Promise.all(pages.map(async (page, index) => joinLikeController(page, MEETING.meetingNumber, UIDS[index]!, await meeting.tokenFor(UIDS[index]!))));
  expect(codes).toEqual(UIDS.map(() => [0, 0, 0, 0]));
}, 180_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

const [A, B, C, D] = UIDS as [number, number, number, number];

// The tests share the clients and build on each other in order: the low stream chosen in the first
// is checked again in the second, C and D are brought back after their tests, and D is killed last
// because it does not return.
describe('four clients on the media server', () => {
  it('each decodes the other three; one switched to the low stream gets a smaller picture', async () => {
    await everyoneDecodesEveryone(4, 0);
    // The full width, measured before the switch, is what the low picture is compared with.
    const high = await pictureStats(pages[0]!, B, Date.now(), (stats) => stats.width > 0);
    // Taken before the call, so older statistics are ruled out. High frames may still arrive after
    // it, which is why the wait below also asks for a smaller width.
    const switched = Date.now();
    expect(await pages[0]!.evaluate((uid) => (window as unknown as EngineWindow).__rtc.engine.setRemoteVideoStreamType(uid, 1), B)).toBe(0);
    // The low layer is scaled to 180 lines; the camera sends 480.
    const low = await pictureStats(pages[0]!, B, switched, (stats) => stats.width > 0 && stats.width < high.width);
    // At 180 lines a 4:3 picture is 240 wide and a 16:9 one 320, so the bound holds for both
    // shapes.
    expect(low.width).toBeLessThanOrEqual(320);
    // The others still take B's high stream.
    expect((await pictureStats(pages[2]!, B, switched, (stats) => stats.width > 0)).width).toBeGreaterThan(low.width);
  }, 90_000);

  it('Janus killed mid-call: every client is told, and all see each other again once it is back', async () => {
    const killed = Date.now();
    const { pid } = await postToService<{ pid: number | null }>(`${service.url}/__test/rtc/janus/kill`, {});
    // Also fails on `null`, when there was no process to kill and the waits below would prove
    // nothing.
    expect(pid).toBeGreaterThan(0);
    // Going page by page loses nothing: events stay recorded, so a later page's warning is found
    // even if it came during an earlier page's wait.
    for (const page of pages) {
      await waitFor(async () => (await recordedEvents(page, 'warning', killed)).find((event) => event.args[0] === 106), 'the lost media connection');
      await waitFor(async () => (await recordedEvents(page, 'rejoinedChannel', killed)).length > 0, 'the rejoin');
    }
    await everyoneDecodesEveryone(4, killed);
    // The low stream asked for before stays asked for.
    const high = await pictureStats(pages[1]!, C, killed, (stats) => stats.width > 0);
    // B's page never asked for a low stream, so its picture of C stands in for the full width
    // here.
    expect((await pictureStats(pages[0]!, B, killed, (stats) => stats.width > 0)).width).toBeLessThan(high.width);
  }, 90_000);

  it('a member whose token expires is dropped from the channel and from the Janus room', async () => {
    const page = pages[2]!;
    const left = Date.now();
    // C has to leave first, because the short-lived token is put to use by a new join.
    await page.evaluate(() => (window as unknown as EngineWindow).__rtc.engine.leaveChannel());
    await waitFor(async () => (await recordedEvents(page, 'leavechannel', left)).length > 0, "C's leave");
    // The lifetime applies to tokens issued from now on, so it is lowered for this one request and
    // put back to 86,400 seconds (a day) before anyone else needs a token.
    await postToService(`${service.url}/__test/rtc/token-lifetime`, { seconds: 4 });
    const token = await meeting.tokenFor(C);
    await postToService(`${service.url}/__test/rtc/token-lifetime`, { seconds: 86_400 });
    expect(await joinLikeController(page, MEETING.meetingNumber, C, token)).toEqual([0, 0, 0, 0]);
    // Seeing the feed arrive first gives the later wait for its absence a meaning; otherwise that
    // could pass before C had published.
    await waitFor(async () => (await publishers()).includes(C) || undefined, "C's feed in the room");
    await waitFor(async () => (await recordedEvents(page, 'error', left)).find((event) => event.args[0] === 109), "C's expired token");
    // C's own leave above also falls after `left`, so the second argument is checked too, to tell
    // the drop from that leave.
    await waitFor(async () => (await recordedEvents(pages[0]!, 'userOffline', left)).find((event) => event.args[0] === C && event.args[1] === 1), 'C offline at A');
    await waitFor(async () => (!(await publishers()).includes(C) ? true : undefined), "C's feed gone from the room");
    expect(await publishers()).toEqual([A, B, D].sort());
    // Back with a fresh token, for the tests after this one.
    expect(await joinLikeController(page, MEETING.meetingNumber, C, await meeting.tokenFor(C))).toEqual([0, 0, 0, 0]);
    // Counting from now keeps statistics from before C's absence from passing as its return.
    await everyoneDecodesEveryone(4, Date.now());
  }, 60_000);

  it('a member that becomes audience stops publishing: the others lose its stream, and see it again as a broadcaster', async () => {
    const changed = Date.now();
    expect(await pages[3]!.evaluate(() => (window as unknown as EngineWindow).__rtc.engine.setClientRole(2))).toBe(0);
    await waitFor(async () => (await recordedEvents(pages[0]!, 'removestream', changed)).find((event) => event.args[0] === D && event.args[1] === 2), "D's stream removed");
    await waitFor(async () => (await recordedEvents(pages[0]!, 'userOffline', changed)).find((event) => event.args[0] === D && event.args[1] === 2), 'D offline as audience');
    await waitFor(async () => (!(await publishers()).includes(D) ? true : undefined), "D's feed gone from the room");
    const back = Date.now();
    expect(await pages[3]!.evaluate(() => (window as unknown as EngineWindow).__rtc.engine.setClientRole(1))).toBe(0);
    await pictureStats(pages[0]!, D, back, (stats) => stats.width > 0 && stats.decoderOutputFrameRate > 0);
  }, 60_000);

  it('a client whose browser is killed leaves the others, its stream with it', async () => {
    // The browser's own DevTools session lists its processes; the one of type `browser` is the
    // parent, whose pid this process can signal directly.
    const cdp = await clients[3]!.browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const browserPid = processInfo.find((entry) => entry.type === 'browser')?.id;
    expect(browserPid).toBeGreaterThan(0);
    const killed = Date.now();
    // SIGKILL cannot be caught, so the page gets no chance to leave the channel and the others
    // must learn of the loss from the service.
    process.kill(browserPid!, 'SIGKILL');
    for (const page of pages.slice(0, 3)) {
      await waitFor(async () => (await recordedEvents(page, 'userOffline', killed)).find((event) => event.args[0] === D && event.args[1] === 1), 'D offline');
      await waitFor(async () => (await recordedEvents(page, 'removestream', killed)).find((event) => event.args[0] === D), "D's stream removed");
    }
    // The three left keep each other.
    await everyoneDecodesEveryone(3, Date.now());
    // What A shows of the two left: B on its low stream, C on its high one.
    await pages[0]!.evaluate((uids) => {
      const { engine } = (window as unknown as EngineWindow).__rtc;
      for (const [index, uid] of uids.entries()) {
        const view = Object.assign(document.createElement('div'), { id: `tile-${uid}` });
        // Tiles start at 0 and 200 pixels and are 192 wide, which leaves a gap of 8 between them.
        Object.assign(view.style, { position: 'fixed', left: `${index * 200}px`, top: '0', width: '192px', height: '144px', zIndex: '9999', background: '#000' });
        document.body.appendChild(view);
        engine.subscribe(uid, view);
      }
    }, [B, C]);
    // A video element reports width 0 until it knows its picture's size, so this keeps the
    // screenshot from being taken of empty tiles.
    await waitFor(
      () => pages[0]!.evaluate((uids) => uids.every((uid) => (document.querySelector<HTMLVideoElement>(`#tile-${uid} video`)?.videoWidth ?? 0) > 0) || undefined, [B, C]),
      "A's two tiles",
    );
    await pages[0]!.screenshot({ path: 'test-results/rtc-sfu.png' });
  }, 60_000);
});
