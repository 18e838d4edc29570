/*
 * Uploads generated pictures, videos and voices to a running service and asks for thumbnails,
 * covers, media facts and MP3s of them. The samples are made and stored once, and the cases share
 * their keys. Besides the answers, most cases compare the number of ffmpeg and ffprobe runs in the
 * service's log before and after, which shows whether a result was made, reused or refused early.
 * That count covers the whole service, so cases running side by side would disturb each other.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from '../app.js';
import { startTestService, type TestService } from '../test-support.js';
import type { Bucket } from './buckets.js';
import { filesDomainFor, uploadHostFor } from './routes.js';
import { makeSampleMedia, type SampleMedia } from './sample-media.js';
import { issueUploadToken } from './upload-token.js';

const run = promisify(execFile);

/**
 * The part of ffprobe's JSON these cases read; it fits both the local probe and the service's
 * avinfo answer. The duration is text and needs Number before comparing.
 */
interface Probed {
  streams: { codec_name: string; codec_type: string; width?: number; height?: number }[];
  format: { duration?: string };
}

/** A JPEG whose EXIF says "turn me a quarter clockwise" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 bytes of Exif name and 26 of
  // TIFF make 32, so 34 is written.
  header.writeUInt16BE(payload.length + 2, 2);
  // The segment goes right behind the first two bytes, where jpegOrientation begins its walk; it
  // gives up at the start of the scan, so a later place could be missed.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

describe('processing of stored media', () => {
  let t: TestService;
  let work: string;
  const keys: Record<string, string> = {};

  // Uploads in two steps: mkblk takes the whole file as one block and returns a ctx, and mkfile
  // turns that ctx into an object. The key is the service's choice, so callers must keep the one
  // returned.
  async function store(bytes: Buffer, bucket: Bucket = 'vpan'): Promise<string> {
    const auth = { Authorization: `UpToken ${issueUploadToken(t.secrets.uploadTokenSecret, bucket, Date.now())}` };
    const host = uploadHostFor(t.service.url);
    const block = await fetch(`${host}/mkblk/${bytes.length}`, { method: 'POST', headers: auth, body: new Uint8Array(bytes) });
    const { ctx } = (await block.json()) as { ctx: string };
    const made = await fetch(`${host}/mkfile/${bytes.length}`, { method: 'POST', headers: auth, body: ctx });
    expect(made.status).toBe(200);
    return ((await made.json()) as { key: string }).key;
  }

  async function sample(kind: SampleMedia, seconds?: number): Promise<Buffer> {
    // Kind and length are both in the name, so webm-4 and webm-1 can be made at the same time
    // without overwriting each other.
    const file = path.join(work, `${kind}-${seconds ?? 0}`);
    await makeSampleMedia(kind, file, seconds);
    return readFileSync(file);
  }

  /** How many ffmpeg and ffprobe processes the service has started so far. */
  const processRuns = () => (readFileSync(t.service.log.file, 'utf8').match(/media: running ff(mpeg|probe)/g) ?? []).length;

  // Runs ffprobe from the test itself, not through the service, so it leaves no line in the
  // service's log and does not shift processRuns.
  async function probe(bytes: Buffer): Promise<Probed> {
    const file = path.join(work, `probe-${Math.random().toString(36).slice(2)}`);
    writeFileSync(file, bytes);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]);
    return JSON.parse(stdout) as Probed;
  }

  // The key is put in as it is, unescaped, so a case can pass one that is already percent-encoded.
  const address = (key: string, query: string, bucket: Bucket = 'vpan') => `${filesDomainFor(t.service.url, bucket)}${key}?${query}`;

  beforeAll(async () => {
    t = await startTestService();
    work = mkdtempSync(path.join(os.tmpdir(), 'morvik-media-'));
    // The samples are made side by side: one after another they outlast the hook on a loaded machine.
    const [png, jpeg, video, mp4, shortVideo, voice] = await Promise.all([
      sample('png'),
      sample('jpeg'),
      sample('webm', 4),
      sample('mp4', 4),
      sample('webm', 1),
      sample('voice', 3),
    ]);
    keys.png = await store(png);
    keys.jpeg = await store(jpeg);
    // The same pixels as keys.jpeg, 200 by 100; only the added EXIF makes it a picture of 100 by
    // 200 once upright.
    keys.turned = await store(withOrientation6(jpeg));
    keys.video = await store(video);
    keys.mp4 = await store(mp4);
    keys.shortVideo = await store(shortVideo);
    // Voices go into the message bucket, so addresses for this key must name it instead of the
    // default vpan.
    keys.voice = await store(voice, 'message');
    // Exactly 22 bytes long; the range cases below depend on that length and on the words'
    // positions.
    keys.text = await store(Buffer.from('minutes of the meeting'));
  }, 120_000);
  afterAll(async () => {
    await t.close();
    rmSync(work, { recursive: true, force: true });
  });

  // A thumbnail keeps its proportions inside the box: 200 by 100 becomes 100 by 50, or 60 by 30 in
  // a box of 60. The turned JPEG gives 50 by 100, so its EXIF counts for thumbnails too. ffprobe
  // names the codec of a JPEG mjpeg. The short video lasts 1 second, yet asking for second 3 must
  // still yield a frame.
  it.each([
    ['a PNG thumbnail', 'png', 'imageMogr2/thumbnail/100x100', 'image/png', 'png', [100, 50]],
    ['a JPEG thumbnail', 'jpeg', 'imageMogr2/thumbnail/100x100', 'image/jpeg', 'mjpeg', [100, 50]],
    ['a thumbnail asked for after another query item', 'jpeg', 'v=3&imageMogr2/thumbnail/60x60', 'image/jpeg', 'mjpeg', [60, 30]],
    ['a small box of a tall result', 'turned', 'imageMogr2/thumbnail/100x100', 'image/jpeg', 'mjpeg', [50, 100]],
    ['a picture turned upright by its EXIF', 'turned', 'imageMogr2/auto-orient', 'image/jpeg', 'mjpeg', [100, 200]],
    ['a video cover as PNG', 'video', 'vframe/png/offset/3', 'image/png', 'png', [320, 240]],
    ['a video cover as JPEG', 'video', 'vframe/jpg/offset/3', 'image/jpeg', 'mjpeg', [320, 240]],
    ['the cover of an MP4', 'mp4', 'vframe/png/offset/3', 'image/png', 'png', [320, 240]],
    ['the cover of a video shorter than the offset', 'shortVideo', 'vframe/png/offset/3', 'image/png', 'png', [320, 240]],
  ])('makes %s once and answers it again from disk', async (_case, name, query, contentType, codec, [width, height]) => {
    const before = processRuns();
    const first = await fetch(address(keys[name] as string, query));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe(contentType);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect((await probe(bytes)).streams[0]).toMatchObject({ codec_name: codec, width, height });
    const ran = processRuns();
    // No exact number, because one request may need both ffprobe and ffmpeg.
    expect(ran).toBeGreaterThan(before);

    const again = await fetch(address(keys[name] as string, query));
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
    // An unchanged count proves the second answer was not made anew; equal bytes alone would not,
    // as a repeated run could produce the same ones.
    expect(processRuns()).toBe(ran);
  });

  it('answers an upright picture asked to be oriented with the file itself, running nothing', async () => {
    const before = processRuns();
    const answer = await fetch(address(keys.png as string, 'imageMogr2/auto-orient'));
    expect(answer.headers.get('content-type')).toBe('image/png');
    const original = await fetch(`${filesDomainFor(t.service.url, 'vpan')}${keys.png}`);
    // Byte equality rules out a re-encoded copy, which would look the same but have cost a run.
    expect(Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(await original.arrayBuffer()))).toBe(true);
    expect(processRuns()).toBe(before);
  });

  it('tells a video\'s duration and streams to a POST of "?avinfo", and never the file\'s place on disk', async () => {
    const answer = await fetch(address(keys.video as string, 'avinfo'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    const text = await answer.text();
    const info = JSON.parse(text) as Probed;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for container
    // rounding.
    expect(Number(info.format.duration)).toBeCloseTo(4, 0);
    expect(info.streams.map((stream) => stream.codec_name).sort()).toEqual(['opus', 'vp8']);
    expect(text).not.toContain(t.dataDir);
    // ffprobe reports the path it was given as format.filename; avinfoOf copies a fixed list of
    // fields that leaves this one out.
    expect(text).not.toContain('filename');
  });

  // The addresses are functions because the table is built before beforeAll has filled the keys
  // and started the service. The path-like key uses %2F, since fetch would resolve plain "../"
  // itself and the service would never see it. The voice names its own bucket, or it would be
  // refused as missing (404) and not as the wrong kind (415).
  it.each([
    ['a key that does not exist', () => address('no-such-object', 'imageMogr2/thumbnail/100x100'), 404, 'no such file or directory'],
    ['a key that reads as a path', () => address('..%2F..%2Fservice.db', 'avinfo'), 400, 'invalid key'],
    ['an unknown bucket', () => `${filesDomainFor(t.service.url, 'private')}${keys.png}?avinfo`, 404, 'no such file or directory'],
    ['a text file as a picture', () => address(keys.text as string, 'imageMogr2/thumbnail/100x100'), 415, 'not a picture'],
    ['a picture as a video', () => address(keys.png as string, 'vframe/png/offset/3'), 415, 'not a video'],
    ['a voice as a video', () => address(keys.voice as string, 'vframe/png/offset/3', 'message'), 415, 'not a video'],
    ['a picture for avinfo', () => address(keys.png as string, 'avinfo'), 415, 'not an audio or video file'],
    ['an unknown picture operation', () => address(keys.png as string, 'imageMogr2/crop/10x10'), 400, 'unsupported image processing'],
    ['a box too large', () => address(keys.png as string, 'imageMogr2/thumbnail/99999x1'), 400, 'invalid size: 99999'],
    ['an unknown frame format', () => address(keys.video as string, 'vframe/gif/offset/3'), 400, 'unsupported frame processing'],
  ])('refuses %s without running anything', async (_case, url, status, error) => {
    const before = processRuns();
    const answer = await fetch(url());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error });
    // Refusals such as "not a video" must therefore be decided without asking ffprobe.
    expect(processRuns()).toBe(before);
  });

  it('lets the client\'s windows read the answers and ask for avinfo, and no other page', async () => {
    const url = address(keys.png as string, 'imageMogr2/thumbnail/100x100');
    const fromClient = await fetch(url, { headers: { origin: CLIENT_ORIGIN } });
    expect(fromClient.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    // A JSON content type makes the browser send this preflight before the POST, so avinfo depends
    // on it being answered.
    const preflight = await fetch(address(keys.video as string, 'avinfo'), {
      method: 'OPTIONS',
      headers: { origin: CLIENT_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // The thumbnail is already on disk by now, so the header has to follow the origin of each
    // request and not be kept with the result.
    const fromElsewhere = await fetch(url, { headers: { origin: 'https://elsewhere.example' } });
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The uploads state no content type, so it has to come from the bytes; the text matches no known
  // media and falls back to application/octet-stream.
  it.each([
    ['png', 'vpan', 'image/png'],
    ['mp4', 'vpan', 'video/mp4'],
    ['video', 'vpan', 'video/webm'],
    ['voice', 'message', 'audio/ogg'],
    ['text', 'vpan', 'application/octet-stream'],
  ] as const)('serves the stored %s as the type its content shows', async (name, bucket, contentType) => {
    const answer = await fetch(`${filesDomainFor(t.service.url, bucket)}${keys[name]}`);
    expect(answer.headers.get('content-type')).toBe(contentType);
  });

  // In rangeOf, "bytes=-7" of 22 bytes starts at 22 - 7 = 15 and ends at 21, the same span as
  // "bytes=15-". A start of 40 lies past the size and gives 416. Two ranges do not match its
  // pattern, so the whole file goes out with 200 and no content-range.
  it.each([
    ['the first bytes', 'bytes=0-7', 206, 'minutes ', 'bytes 0-7/22'],
    ['the last bytes', 'bytes=-7', 206, 'meeting', 'bytes 15-21/22'],
    ['the rest from an offset', 'bytes=15-', 206, 'meeting', 'bytes 15-21/22'],
    ['a range past the end', 'bytes=40-', 416, '', 'bytes */22'],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, 'minutes of the meeting', null],
  ])('answers a request for %s', async (_case, range, status, text, contentRange) => {
    const answer = await fetch(`${filesDomainFor(t.service.url, 'vpan')}${keys.text}`, { headers: { range } });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(text);
    expect(answer.headers.get('content-range')).toBe(contentRange);
  });

  describe('the MP3 of a voice message', () => {
    // The key is encoded here, so one with slashes arrives as a plain parameter value. Without a
    // token the call is made signed out.
    const avthumb = (key: string, token?: string, format = 'mp3', bucket = 'message') =>
      t.call<{ key: string }>(`/im/file/avthumb.action?bucket=${bucket}&key=${encodeURIComponent(key)}&format=${format}`, { method: 'POST', token });

    it('is made beside the voice as "<key>_mp3", plays as MP3 and is made only once', async () => {
      const token = (await t.signIn(10001)).access_token;
      const before = processRuns();
      const { body } = await avthumb(keys.voice as string, token);
      expect(body).toMatchObject({ resultCode: 1, data: { key: `${keys.voice}_mp3` } });
      // Exactly one run: the conversion itself, with no separate probe of the voice.
      expect(processRuns()).toBe(before + 1);

      const mp3 = await fetch(`${filesDomainFor(t.service.url, 'message')}${keys.voice}_mp3`);
      const probed = await probe(Buffer.from(await mp3.arrayBuffer()));
      expect(probed.streams[0]?.codec_name).toBe('mp3');
      expect(Number(probed.format.duration)).toBeCloseTo(3, 0);
      const info = await fetch(`${filesDomainFor(t.service.url, 'message')}${keys.voice}_mp3?avinfo`, { method: 'POST', body: '{}' });
      expect(info.status).toBe(200);

      const again = await avthumb(keys.voice as string, token);
      expect(again.body.resultCode).toBe(1);
      // The second run is the avinfo request just above; the repeated conversion adds none.
      expect(processRuns()).toBe(before + 2);
    });

    it('two requests at once make it with one run', async () => {
      const token = (await t.signIn(10001)).access_token;
      // Needs a voice of its own, because keys.voice may already have its MP3 and would then show
      // no run at all.
      const key = await store(await sample('voice', 2), 'message');
      const before = processRuns();
      // Both requests are sent before either is answered, so the later one must wait for the
      // conversion under way and share its result.
      const answers = await Promise.all([avthumb(key, token), avthumb(key, token)]);
      expect(answers.map(({ body }) => body.resultCode)).toEqual([1, 1]);
      expect(processRuns()).toBe(before + 1);
    });

    // The refusals come as a resultCode in the envelope. A path-like key counts as not found here
    // (404), while the file addresses above call it invalid (400).
    it.each([
      ['without a sign-in', () => keys.voice as string, false, 'mp3', 100001],
      ['for another format', () => keys.voice as string, true, 'wav', 400],
      ['of a key that does not exist', () => 'no-such-voice', true, 'mp3', 404],
      ['of a key that reads as a path', () => '../../service.db', true, 'mp3', 404],
      ['of a file that is no sound', () => keys.text as string, true, 'mp3', 400],
    ])('is refused %s, running nothing', async (_case, key, signedIn, format, resultCode) => {
      const token = signedIn ? (await t.signIn(10001)).access_token : undefined;
      const before = processRuns();
      // The text was stored in vpan; asked for in message it would be refused as missing, and the
      // case would not reach the check for sound.
      const bucket = key() === keys.text ? 'vpan' : 'message';
      const { body } = await avthumb(key(), token, format, bucket);
      expect(body.resultCode).toBe(resultCode);
      expect(processRuns()).toBe(before);
    });
  });
});
