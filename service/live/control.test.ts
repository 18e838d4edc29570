// The live broadcast's control and its audience page: who may start it (the service decides the push's
// owner), the play address, publication, and the HLS that an audience reaches only once it is published.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { pushersOf } from '../meetings/pushflow-state.js';
import { seedMeetingNumbers } from '../meetings/seed.js';
import { joinAs } from '../meetings/test-join.js';
import { startTestService, type TestService } from '../test-support.js';

const PRESIDER = 10002;
const MEMBER = 10003;
let t: TestService;
let meetingId = '';
const tokens: Record<number, string> = {};
/**
 * Reads meetingId when it is called, so it gives a usable path only after beforeAll has filled it
 * in.
 */
const control = (what: string) => `/base-live/live/control/${what}/meeting/${meetingId}`;

// The order matters: the lookup and the joins need the tokens, and the joins need the meeting id.
beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, MEMBER]) tokens[id] = (await t.signIn(id)).access_token;
  meetingId = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.live}`, { token: tokens[PRESIDER] })).body.data.id;
  for (const id of [PRESIDER, MEMBER]) await joinAs(t, meetingId, id, tokens[id]!);
});
afterAll(() => t.close());

/**
 * Sends a generated picture and tone to the RTMP address and resolves with ffmpeg's exit code, so
 * ffmpeg must be on the PATH. With -re the frames go out in real time, so 6 seconds of stream take
 * about 6 seconds. A key frame every 15 frames at 15 frames a second gives the ingest a place to
 * cut each second.
 */
function push(url: string, seconds: number): Promise<number | null> {
  const ffmpeg = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-f', 'flv', url,
  ], { stdio: 'ignore' });
  return new Promise((resolve) => ffmpeg.once('exit', (code) => resolve(code)));
}

describe('live control', () => {
  it('starts for the presider only, and never over another member’s push', async () => {
    const start = (userId: number) => t.call(control('startWithCheck'), { method: 'POST', token: tokens[userId] });
    const status = async () => (await t.call<number>(control('liveStatus'), { token: tokens[MEMBER] })).body.data;

    // The member is refused before a row is made. The status read that follows creates it, and the
    // 0 comes from the column's default.
    expect((await start(MEMBER)).body.resultCode).toBe(403);
    expect(await status()).toBe(0);

    // Another member registered as pusher: refused with that member's name.
    pushersOf(t.service.db).set(meetingId, MEMBER);
    const refused = await start(PRESIDER);
    expect([refused.body.resultCode, refused.body.resultMsg]).toEqual([403, expect.stringContaining('李娜')]);
    // The entry has to go, or the presider's next start would be refused for the same reason.
    pushersOf(t.service.db).delete(meetingId);

    expect((await start(PRESIDER)).body.resultCode).toBe(1);
    expect(await status()).toBe(1);
    // Resetting needs the same role as starting, although the member may read the status.
    expect((await t.call(control('reset'), { method: 'POST', token: tokens[MEMBER] })).body.resultCode).toBe(403);
    expect((await t.call(control('reset'), { method: 'POST', token: tokens[PRESIDER] })).body.resultCode).toBe(1);
    expect(await status()).toBe(0);
  });

  it('has no broadcast in a meeting that is not a live meeting', async () => {
    const other = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] })).body.data.id;
    const answer = await t.call(`/base-live/live/control/playUrl/meeting/${other}?type=1`, { token: tokens[PRESIDER] });
    // The role is checked before the meeting's model, so 400 rather than 403 also shows that this
    // user presides over the other meeting.
    expect(answer.body.resultCode).toBe(400);
  });

  it('gives the play address with its QR picture; the audience sees the HLS of the push only once published', async () => {
    const links = (await t.call<{ qrcode: string; webUrl: string; id: string; publishStatus: number }>(`${control('playUrl')}?type=1`, { token: tokens[PRESIDER] })).body.data;
    expect(links).toEqual({ qrcode: expect.stringMatching(/^data:image\/gif;base64,/), webUrl: `${t.service.url}/base-live/nologin/watch/${links.id}`, id: expect.stringMatching(/^[0-9a-f]{16}$/), publishStatus: 0 });

    const { rtmpPublishUrl } = (await t.call<{ rtmpPublishUrl: string }>(`/meeting/pushflow/getPushflowInfo/${meetingId}/none`, { token: tokens[PRESIDER] })).body.data;
    // Not awaited here: the stream has to run while the checks below publish the broadcast and
    // fetch its files.
    const pushed = push(rtmpPublishUrl, 6);
    const playlist = `${t.service.url}/base-live/nologin/hls/${links.id}/index.m3u8`;
    // The page and the playlist need no sign-in, but nothing plays before the broadcast is published.
    expect(await (await fetch(links.webUrl, { headers: { 'accept-language': 'en' } })).text()).toContain('not published');
    const publish = (publishStatus: number, userId = PRESIDER) =>
      t.call(`/base-live/live/publish/${links.id}?id=${links.id}&publishStatus=${publishStatus}`, { method: 'POST', token: tokens[userId] });
    expect((await publish(1, MEMBER)).body.resultCode).toBe(403);
    // The member's refused call must not have published anything, so the playlist is still closed.
    expect((await fetch(playlist)).status).toBe(404);
    expect((await publish(1)).body.resultCode).toBe(1);

    let text = '';
    // Asks every 250 ms for up to 20 seconds, since the playlist appears only after the ingest has
    // cut something. It stops at the first .ts entry, and a failed answer counts as empty text.
    for (const end = Date.now() + 20_000; Date.now() < end && !text.includes('.ts'); await new Promise((resolve) => setTimeout(resolve, 250))) {
      const answer = await fetch(playlist);
      text = answer.ok ? await answer.text() : '';
    }
    expect(text).toContain('#EXTM3U');
    // The playlist names its segments by bare file name, so the name can be put straight behind
    // the broadcast's HLS path.
    const segment = text.split('\n').find((line) => line.endsWith('.ts'))!;
    const served = await fetch(`${t.service.url}/base-live/nologin/hls/${links.id}/${segment}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    // An MPEG-TS segment: sync byte 0x47 every 188 bytes.
    const bytes = new Uint8Array(await served.arrayBuffer());
    expect([bytes[0], bytes[188]]).toEqual([0x47, 0x47]);
    const page = await (await fetch(links.webUrl)).text();
    expect(page).toContain(`data-src="/base-live/nologin/hls/${links.id}/index.m3u8"`);
    // The encoded slash keeps each name one path segment, so fetch does not resolve the dots and
    // the name reaches the file route. The plain nginx.conf fails on its extension alone.
    for (const bad of ['..%2Fnginx.conf', 'nginx.conf', '..%2F..%2Fservice.db']) {
      expect((await fetch(`${t.service.url}/base-live/nologin/hls/${links.id}/${bad}`)).status).toBe(404);
    }

    expect((await publish(0)).body.resultCode).toBe(1);
    // The address that answered 200 above is closed again by the publish status alone.
    expect((await fetch(playlist)).status).toBe(404);
    // Waits for ffmpeg to end before the service is closed; 0 means that it finished the push
    // without an error, while a kill by signal would give null.
    expect(await pushed).toBe(0);
  }, 60_000);

  it('opens the data analysis with a single-use code, never the token', async () => {
    const links = (await t.call<{ id: string }>(`${control('playUrl')}?type=1`, { token: tokens[PRESIDER] })).body.data;
    // The keys stay percent-encoded inside the JSON, just as the route looks them up. It reads the
    // first id of the first list and leaves the rest of the body unused.
    const body = { resource: { dashboard: 2 }, params: { '%E7%9B%B4%E6%92%ADid': [links.id], '%E4%BC%81%E4%B8%9Aid': ['1'] } };
    const answer = await t.call<string>('/bigdata-external/metabase/getMetabaseOpenUrl', { token: tokens[PRESIDER], body });
    expect(answer.body.data).toMatch(new RegExp(`^${t.service.url}/mvkWorkbench/web/dist/\\?code=[\\w-]+#/liveAnalysis\\?id=${links.id}$`));
    expect(answer.body.data).not.toContain(tokens[PRESIDER]);
    // The part after # is never sent to a server, so the code has to stand before it, and this is
    // all a browser would request.
    const url = answer.body.data.split('#')[0]!;
    // The first visit uses the code up, so the same address is refused the second time.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url)).status).toBe(403);
    expect((await t.call('/bigdata-external/metabase/getMetabaseOpenUrl', { token: tokens[MEMBER], body })).body.resultCode).toBe(403);
  });
});
