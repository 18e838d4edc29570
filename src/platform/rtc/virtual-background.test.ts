/*
 * Checks how background options become a backdrop, how a picture is cropped to the frame, and how
 * a background that cannot be started is reported. The first groups call the helpers directly with
 * plain values and track-shaped objects, so no camera is involved. The last test goes through a
 * whole engine on a test platform, where the outcome arrives as an event after the call has
 * returned. Its requests share one engine and one list of answers, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRtcEngine } from './create-engine.js';
import { nodeTestPlatform } from '../../../tests/doubles/rtc-platform.js';
import { backdropOf, coverCrop, cssColor, loadPicture, startVirtualBackground, VirtualBackgroundError } from './virtual-background.js';

describe('virtual background options', () => {
  it.each([
    [{ background_source_type: 0, blur_degree: 1, source: '' }, { kind: 'blur', degree: 1 }],
    [{ background_source_type: 0 }, { kind: 'blur', degree: 1 }],
    [{ background_source_type: 1, color: 16777215 }, { kind: 'color', css: '#ffffff' }],
    [{ background_source_type: 1, color: 0x00ff00 }, { kind: 'color', css: '#00ff00' }],
    [{ background_source_type: 2, source: '/video-bg-images/1.jpg', color: 16777215 }, { kind: 'image', source: '/video-bg-images/1.jpg' }],
  ])('%o paints %o', (options, backdrop) => {
    // A missing `blur_degree` comes out as degree 1, and fields belonging to another source type,
    // such as `color` beside a picture, are dropped from the backdrop.
    expect(backdropOf(options)).toEqual(backdrop);
  });

  it.each([
    [{ background_source_type: 2, source: '' }, /needs its source/],
    [{ background_source_type: 2 }, /needs its source/],
    [{ background_source_type: 0, blur_degree: 4 }, /blur_degree/],
    [{ background_source_type: 1, color: -1 }, /color/],
    [{ background_source_type: 1, color: 0x1000000 }, /color/],
    [{ background_source_type: 7 }, /unknown background_source_type 7/],
  ])('refuses %o', (options, message) => {
    // The two colours sit just outside the accepted range: -1 below black and 0x1000000 one above
    // 0xffffff.
    expect(() => backdropOf(options)).toThrow(message);
  });

  it('writes colours as six hex digits', () => {
    // Blue alone needs the leading zeros; unpadded, 0x0000ff would give `#ff`.
    expect(cssColor(0x0000ff)).toBe('#0000ff');
  });
});

describe('picture fit', () => {
  it.each([
    // A wide picture on a 4:3 frame loses its sides; a tall one its top and bottom.
    [[1920, 1080, 640, 480], { sx: 240, sy: 0, sw: 1440, sh: 1080 }],
    [[1080, 1920, 640, 480], { sx: 0, sy: 555, sw: 1080, sh: 810 }],
    [[320, 240, 640, 480], { sx: 0, sy: 0, sw: 320, sh: 240 }],
  ])('%o is cut to %o', ([width, height, frameWidth, frameHeight], crop) => {
    // The crop keeps the frame's ratio and is centred: for 1920×1080 on 640×480, sw = 1080 × 4/3 =
    // 1440 and sx = (1920 − 1440) / 2 = 240.
    expect(coverCrop(width!, height!, frameWidth!, frameHeight!)).toEqual(crop);
  });
});

describe('starting the pass', () => {
  const camera = { kind: 'video', readyState: 'live' } as MediaStreamTrack;

  it('checks the options before anything else', async () => {
    await expect(startVirtualBackground(camera, { background_source_type: 9 })).rejects.toThrow(/unknown background_source_type/);
  });

  it('refuses an ended or non-video track, and a browser without track processing', async () => {
    await expect(startVirtualBackground({ kind: 'audio', readyState: 'live' } as MediaStreamTrack, { background_source_type: 0 })).rejects.toThrow(
      /live video track/,
    );
    await expect(startVirtualBackground({ kind: 'video', readyState: 'ended' } as MediaStreamTrack, { background_source_type: 0 })).rejects.toThrow(
      /live video track/,
    );
    // This track is live video, so it passes the check above and the refusal comes from the
    // missing track processing.
    await expect(startVirtualBackground(camera, { background_source_type: 0 })).rejects.toBeInstanceOf(VirtualBackgroundError);
  });
});

describe('a picture background', () => {
  it('is read through the reader it is given; without one, or when the reader refuses, it fails', async () => {
    await expect(loadPicture('/pictures/a.png', undefined)).rejects.toThrow(/cannot be read here/);
    await expect(loadPicture('/etc/a.png', async () => Promise.reject(new Error('Only pictures of the background folders can be read')))).rejects.toThrow(
      /cannot load the background picture \/etc\/a.png: Only pictures of the background folders/,
    );
  });

  it('that the host refuses is reported off by the engine, and the next request is answered on its own', async () => {
    const engine = createRtcEngine({
      serviceUrl: 'http://127.0.0.1:9',
      platform: nodeTestPlatform,
      readPicture: async () => Promise.reject(new Error('Only pictures of the background folders can be read')),
    });
    const answers: [boolean, number][] = [];
    engine.on('virtualBackgroundSourceEnabled', (enabled, reason) => void answers.push([enabled, reason]));
    // 0 means the request was accepted; the unreadable picture shows up later as an event with
    // reason 1.
    expect(engine.enableVirtualBackground(true, { background_source_type: 2, source: '/etc/outside.png' })).toBe(0);
    // Asked for again before the first answer: only the last request is answered.
    expect(engine.enableVirtualBackground(true, { background_source_type: 2, source: '/etc/other.png' })).toBe(0);
    await vi.waitFor(() => expect(answers).toEqual([[false, 1]]));
    expect(engine.enableVirtualBackground(true, { background_source_type: 0, blur_degree: 1 })).toBe(0);
    // The list is compared whole, so a late answer to the first, superseded request would also
    // fail here.
    await vi.waitFor(() => expect(answers).toEqual([[false, 1], [true, 0]]));
    engine.release();
  });
});
