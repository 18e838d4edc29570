// The media pieces of the RTC layer on Chromium's fake camera and microphone: the level meter hears the
// fake beep, and the virtual background really repaints the picture. The modules are served as they are
// by a Vite dev server on localhost (a secure context, so capture is allowed).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/platform/desktop/host/browser-path.js';
import type * as AudioLevel from '../../src/platform/rtc/audio-level.js';
import type * as VirtualBackground from '../../src/platform/rtc/virtual-background.js';
import { freePort, ROOT } from './harness.js';

const RESULTS = path.join(ROOT, 'test-results');

type MediaWindow = Window & { rtcMedia?: { audioLevel: typeof AudioLevel; virtualBackground: typeof VirtualBackground } };

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  vite = await createServer({
    root: ROOT,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { host: 'localhost', port: await freePort(), strictPort: true },
  });
  await vite.listen();
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium found');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  page = await browser.newPage();
  const origin = vite.resolvedUrls?.local[0] ?? '';
  await page.route(`${origin}media-test`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>media</title>' }));
  await page.goto(`${origin}media-test`);
  // As a page script: an import() inside page.evaluate would be rewritten by the test runner.
  await page.addScriptTag({
    type: 'module',
    content: `
      import * as audioLevel from '/src/platform/rtc/audio-level.ts';
      import * as virtualBackground from '/src/platform/rtc/virtual-background.ts';
      window.rtcMedia = { audioLevel, virtualBackground };`,
  });
  await page.waitForFunction(() => (window as MediaWindow).rtcMedia !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('audio level', () => {
  it('is above zero while the fake microphone beeps, and zero once muted', async () => {
    const levels = await page.evaluate(async () => {
      const { createAudioLevelMeter } = (window as MediaWindow).rtcMedia!.audioLevel;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const [track] = stream.getAudioTracks();
      const meter = createAudioLevelMeter(track!);
      const sample = async (count: number) => {
        const values: number[] = [];
        for (let i = 0; i < count; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          values.push(meter.level());
        }
        return values;
      };
      // The fake microphone beeps once a second.
      const playing = await sample(30);
      track!.enabled = false;
      const muted = await sample(10);
      meter.dispose();
      track!.stop();
      return { playing, muted };
    });
    expect(Math.max(...levels.playing)).toBeGreaterThan(0);
    expect(Math.max(...levels.playing)).toBeLessThanOrEqual(255);
    expect(levels.muted.every((level) => level === 0)).toBe(true);
  });
});

describe('virtual background', () => {
  it('replaces the background by the picture, blurs it, keeps the person, and stops cleanly', async () => {
    mkdirSync(RESULTS, { recursive: true });
    const result = await page.evaluate(async () => {
      const { startVirtualBackground } = (window as MediaWindow).rtcMedia!.virtualBackground;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      const [camera] = stream.getVideoTracks();

      // A plain magenta picture: nothing in the fake camera's picture has that colour.
      const picture = new OffscreenCanvas(320, 180);
      const paint = picture.getContext('2d')!;
      paint.fillStyle = '#ff00ff';
      paint.fillRect(0, 0, 320, 180);
      const bitmap = await createImageBitmap(await picture.convertToBlob());

      const grab = async (track: MediaStreamTrack) => {
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = new MediaStream([track]);
        await video.play();
        // Let a few frames through so the picture is a processed one, not the first black frame.
        for (let i = 0; i < 5; i += 1) await new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(undefined)));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0);
        video.srcObject = null;
        const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
        // Sum of the differences between neighbouring pixels where the fake camera writes its clock,
        // outside the person's ellipse: the sharp edges of the text.
        const band = context.getImageData(60, 20, 200, 40).data;
        let detail = 0;
        for (let i = 4; i < band.length; i += 4) detail += Math.abs(band[i + 1]! - band[i - 3]!);
        return { width: canvas.width, height: canvas.height, corner: pixel(10, 10), centre: pixel(320, 260), detail, image: canvas.toDataURL('image/png') };
      };

      const raw = await grab(camera!);
      // The caller loads the picture (the engine through the host) and keeps it.
      const withPicture = await startVirtualBackground(camera!, { background_source_type: 2, source: 'magenta.png', color: 16777215 }, bitmap);
      const replaced = await grab(withPicture.track);
      await withPicture.stop();
      const endedAfterStop = withPicture.track.readyState;

      const withBlur = await startVirtualBackground(camera!, { background_source_type: 0, blur_degree: 3, source: '' });
      const blurred = await grab(withBlur.track);
      await withBlur.stop();

      const cameraState = camera!.readyState;
      camera!.stop();
      return { raw, replaced, blurred, endedAfterStop, cameraState };
    });

    await page.setContent(
      ['raw', 'replaced', 'blurred'].map((name) => `<img alt="${name}" src="${result[name as 'raw'].image}">`).join(''),
    );
    await page.screenshot({ path: path.join(RESULTS, 'rtc-virtual-background.png'), fullPage: true });

    expect(result.replaced).toMatchObject({ width: 640, height: 480 });
    expect(result.raw.corner).not.toEqual([255, 0, 255]);
    const near = (pixel: number[], colour: number[]) => pixel.every((value, i) => Math.abs(value - colour[i]!) <= 8);
    expect(near(result.replaced.corner, [255, 0, 255])).toBe(true);
    expect(near(result.replaced.centre, [255, 0, 255])).toBe(false);
    // Blurring smooths the text's edges away.
    expect(result.raw.detail).toBeGreaterThan(10_000);
    expect(result.blurred.detail).toBeLessThan(result.raw.detail / 3);
    expect(result.endedAfterStop).toBe('ended');
    expect(result.cameraState).toBe('live');
  });
});
