/*
 * Checks the connection probe at two levels: the function that answers a single echo frame, called
 * directly, and the echo, download and upload endpoints of a running test service. The endpoint
 * tests share one service, started before them and closed at the end. Packets are counted per
 * valid sequence number, while reports and malformed frames get an answer but leave the count
 * alone. Downloads and uploads are both held to MAX_PROBE_BYTES, tested one byte past the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { PROBE_PATHS } from '../../src/platform/rtc/protocol.js';
import { answerProbeFrame, MAX_PROBE_BYTES } from './probe.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('echo frames', () => {
  it.each([
    ['{"seq":4}', { answer: { seq: 4, at: 12.5 }, counted: true }],
    ['{"report":true}', { answer: { received: 3 }, counted: false }],
    ['{"seq":-1}', { answer: { error: expect.stringMatching(/expected/) }, counted: false }],
    ['{"seq":1.5}', { answer: { error: expect.stringMatching(/expected/) }, counted: false }],
    ['null', { answer: { error: expect.stringMatching(/expected/) }, counted: false }],
    ['seq=1', { answer: { error: 'frames are JSON' }, counted: false }],
  ])('%s', (text, result) => {
    // The 3 is the count of packets received so far and 12.5 the time to stamp: a report gives
    // back the 3, a packet the 12.5. Frames that parse as JSON but have the wrong shape, such as
    // null or a seq of 1.5, get a different error from text that isn't JSON.
    expect(answerProbeFrame(text, 3, 12.5)).toEqual(result);
  });
});

describe('probe endpoints', () => {
  it('echoes each packet on the socket without a login, and counts only the packets', async () => {
    const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}${PROBE_PATHS.echo}`);
    const answers: unknown[] = [];
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // Listening starts before the first frame is sent, so no answer is lost; four frames bring
      // four answers, the bad one included.
      const all = new Promise<void>((resolve) =>
        ws.on('message', (data) => {
          answers.push(JSON.parse(data.toString()));
          if (answers.length === 4) resolve();
        }),
      );
      // The report goes last and reads 2, for seq 0 and seq 1, as the bad frame between them
      // doesn't count.
      for (const frame of ['{"seq":0}', 'bad', '{"seq":1}', '{"report":true}']) ws.send(frame);
      await all;
    } finally {
      ws.close();
    }
    expect(answers).toEqual([
      { seq: 0, at: expect.any(Number) },
      { error: 'frames are JSON' },
      { seq: 1, at: expect.any(Number) },
      { received: 2 },
    ]);
  });

  it('sends the asked number of bytes, within bounds', async () => {
    const response = await fetch(`${t.service.url}${PROBE_PATHS.download}?bytes=40000`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect((await response.arrayBuffer()).byteLength).toBe(40_000);
    // One value below the range, one above it, one that is no number and one that is empty.
    for (const bytes of ['0', String(MAX_PROBE_BYTES + 1), 'x', '']) {
      const { body } = await t.call(`${PROBE_PATHS.download}?bytes=${bytes}`);
      expect(body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    }
  });

  it('counts the bytes of an upload, and refuses one that is too large or not raw bytes', async () => {
    const post = (body: BodyInit, type = 'application/octet-stream') =>
      fetch(`${t.service.url}${PROBE_PATHS.upload}`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(await (await post(new Uint8Array(50_000))).json()).toMatchObject({ resultCode: 1, data: { bytes: 50_000 } });
    expect((await post(new Uint8Array(MAX_PROBE_BYTES + 1))).status).toBe(413);
    expect(await (await post('{"a":1}', 'application/json')).json()).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST });
  });
});
