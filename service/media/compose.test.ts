/*
 * Checks the mixing code on tiny frames, small enough that the expected bytes can be worked out by
 * hand or by a plain formula. The first group draws layouts into a 16x8 frame and adds sound
 * samples, then compares single bytes of the result. The second group feeds in data from outside
 * (layouts, addresses, the media server's answer, a picture stream) and checks what is kept,
 * dropped or refused. Nothing here starts ffmpeg or opens a connection; pictures come from
 * callbacks that return buffers built in place.
 */
import { describe, expect, it } from 'vitest';
import { composePicture, mixSound, pictureBytes, yuvOf } from './compose.js';
import { mixLayoutOf, pictureKey, type MixLayout } from './layout.js';
import { storedObjectOf } from './scene-pictures.js';
import { publishedStreams } from './sdp.js';
import { Y4mReader, type Picture } from './y4m.js';

/** A picture of one colour. */
function solid(width: number, height: number, rgb: number): Picture {
  const [y, u, v] = yuvOf(rgb);
  // Planes lie one after another: a 4x4 picture has 16 bytes of Y, then 4 of U and 4 of V, 24 in
  // all. Width and height must be even for the quarter-size planes to come out whole.
  const data = Buffer.alloc(pictureBytes(width, height));
  data.fill(y, 0, width * height);
  data.fill(u, width * height, width * height * 1.25);
  data.fill(v, width * height * 1.25);
  return { width, height, data };
}

/**
 * Reads the Y plane only, which starts at byte 0 of the frame, so colours compared through it must
 * differ in brightness.
 */
const lumaAt = (frame: Buffer, width: number, x: number, y: number) => frame[y * width + x];
const layout = (over: Partial<MixLayout>): MixLayout => ({ width: 16, height: 8, frameRate: 15, videoBitrate: 1700, audioBitrate: 48, backgroundColor: 0, users: [], pictures: [], ...over });

describe('the composer', () => {
  it('draws shown users scaled into their cells on the background, hidden users not at all', () => {
    const frame = Buffer.alloc(pictureBytes(16, 8));
    const mix = layout({
      backgroundColor: 0x0000ff,
      users: [
        { uid: 1, x: 0, y: 0, width: 8, height: 8, alpha: 1, zOrder: 10 },
        { uid: 2, x: 8, y: 0, width: 8, height: 8, alpha: 0.01, zOrder: 0 },
      ],
    });
    // The three colours have different luma (green 145, red 82, blue 41), so the point at x 12
    // tells a drawn red user apart from the blue background.
    composePicture(frame, mix, (uid) => solid(4, 4, uid === 1 ? 0x00ff00 : 0xff0000));
    expect(lumaAt(frame, 16, 3, 3)).toBe(yuvOf(0x00ff00)[0]);
    expect(lumaAt(frame, 16, 12, 3)).toBe(yuvOf(0x0000ff)[0]);
  });

  it('scales by the nearest pixel in every plane, whether rows are copied whole, repeated or picked pixel by pixel, clipped at the edges', () => {
    // A picture whose every byte differs, so that any wrong pixel shows.
    const source: Picture = { width: 8, height: 4, data: Buffer.from(Array.from({ length: pictureBytes(8, 4) }, (_, at) => at % 251)) };
    const [W, H] = [16, 8];
    // In order: rows copied one to one; each row repeated; columns widened and cut off at the
    // right edge; whole rows starting outside the left and top edges; and a shrunken cell that
    // skips source pixels.
    for (const rect of [
      { x: 2, y: 1, width: 8, height: 4 },
      { x: 0, y: 0, width: 8, height: 8 },
      { x: 4, y: 0, width: 16, height: 8 },
      { x: -3, y: -2, width: 8, height: 6 },
      { x: 1, y: 3, width: 4, height: 2 },
    ]) {
      const frame = Buffer.alloc(pictureBytes(W, H));
      composePicture(frame, layout({ users: [{ uid: 1, ...rect, alpha: 1, zOrder: 0 }] }), () => source);
      // The expected planes are laid out separately from the composer: in the frame Y starts at 0,
      // U at 128 and V at 160. Chroma cells round their position down and their size up, so x -3
      // with width 8 becomes x -2 with width 4.
      const planes = [
        { at: 0, tw: W, th: H, from: 0, sw: 8, sh: 4, r: rect },
        ...[W * H, W * H * 1.25].map((at, index) => ({
          at,
          tw: W / 2,
          th: H / 2,
          from: 32 + index * 8,
          sw: 4,
          sh: 2,
          r: { x: Math.floor(rect.x / 2), y: Math.floor(rect.y / 2), width: Math.ceil(rect.width / 2), height: Math.ceil(rect.height / 2) },
        })),
      ];
      for (const { at, tw, th, from, sw, sh, r } of planes) {
        for (let y = 0; y < th; y++) {
          for (let x = 0; x < tw; x++) {
            if (x < r.x || x >= r.x + r.width || y < r.y || y >= r.y + r.height) continue;
            // For the cell at -3,-2 sized 8x6, frame pixel 0,0 takes source column 3 and row
            // floor(2 * 4 / 6) = 1, which is byte 11.
            const sx = Math.floor(((x - r.x) * sw) / r.width);
            const sy = Math.floor(((y - r.y) * sh) / r.height);
            expect(frame[at + y * tw + x], `${JSON.stringify(rect)} plane at ${at}, ${x},${y}`).toBe(source.data[from + sy * sw + sx]);
          }
        }
      }
    }
  });

  it('lays a scene picture under the videos, or over them with a higher zOrder', () => {
    const user = { uid: 1, x: 0, y: 0, width: 8, height: 8, alpha: 1, zOrder: 10 };
    const picture = { url: 'http://s/storage/nologin/files/vpan/bg.png', x: 0, y: 0, width: 16, height: 8, alpha: 1, zOrder: 0 };
    // The user sits at zOrder 10, between the two values tried. Point 2,2 lies in the user's cell
    // and changes with the order; point 12,2 is outside it and shows the scene picture both times.
    for (const [zOrder, expected] of [
      [0, 0x00ff00],
      [254, 0xffffff],
    ] as const) {
      const frame = Buffer.alloc(pictureBytes(16, 8));
      const mix = layout({ users: [user], pictures: [{ ...picture, zOrder }] });
      // The lookup answers only to the key built from the layout's own entry. With any other key
      // it gives null, the layer is skipped and the black background shows at 12,2.
      composePicture(frame, mix, () => solid(2, 2, 0x00ff00), (key) => (key === pictureKey(mix.pictures[0]!) ? solid(16, 8, 0xffffff) : null));
      expect(lumaAt(frame, 16, 2, 2)).toBe(yuvOf(expected)[0]);
      expect(lumaAt(frame, 16, 12, 2)).toBe(yuvOf(0xffffff)[0]);
    }
  });

  it('adds the users’ sound, clipped', () => {
    const a = Buffer.alloc(4);
    const b = Buffer.alloc(4);
    a.writeInt16LE(30000, 0);
    b.writeInt16LE(10000, 0);
    a.writeInt16LE(-5, 2);
    b.writeInt16LE(7, 2);
    const mixed = mixSound([a, b], 4);
    // The first sum, 40000, is above the 16-bit maximum and stops at 32767; the second, -5 + 7,
    // stays 2. Without the clipping 40000 would wrap round to a negative sample.
    expect([mixed.readInt16LE(0), mixed.readInt16LE(2)]).toEqual([32767, 2]);
  });
});

describe('what the composer takes from outside', () => {
  it('keeps only the numbers of a layout within the picture, and users with a uid once', () => {
    const mix = mixLayoutOf({
      width: 99999,
      height: 721,
      transcodingUsers: [{ uid: 5, x: 1e9, y: -1e9, width: 4000, height: 'x', alpha: 7 }, { uid: 5 }, { uid: 0 }, { uid: 'a' }],
      backgroundImage: [{ url: 'http://s/bg.png', zOrder: 999 }, { url: 42 }],
    });
    expect(mix).toMatchObject({ width: 1920, height: 720 });
    // Far-off positions are pulled in to 3840 and -720, a height that is no number becomes 0, and
    // alpha 7 becomes 1. The repeated uid 5 does not replace the first entry, and uids 0 and 'a'
    // are dropped.
    expect(mix?.users).toEqual([{ uid: 5, x: 3840, y: -720, width: 1920, height: 0, alpha: 1, zOrder: 0 }]);
    // An entry without a rectangle covers the whole picture; zOrder 999 is held to 255, and an
    // address that is not text is left out.
    expect(mix?.pictures).toEqual([{ url: 'http://s/bg.png', x: 0, y: 0, width: 1920, height: 720, alpha: 1, zOrder: 255 }]);
    expect(mixLayoutOf({ transcodingUsers: 'none' })).toBeNull();
  });

  it('draws scene pictures only from the storage’s files', () => {
    expect(storedObjectOf('http://127.0.0.1:7300/storage/nologin/files/vpan/live%2Fbg.png')).toEqual({ bucket: 'vpan', key: 'live/bg.png' });
    // Refused in turn: another scheme with the right path, another path, text that does not parse
    // as an address, and an incomplete percent escape, which must give null and not an exception.
    for (const url of ['file:///storage/nologin/files/vpan/x', 'http://x/elsewhere/bg.png', 'not an address', 'http://x/storage/nologin/files/vpan/%E0%A4%A']) {
      expect(storedObjectOf(url)).toBeNull();
    }
  });

  it('reads the streams a publisher sends from the media server’s answer, and pictures across chunks', () => {
    const answer = ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=mid:0', 'a=rtpmap:111 opus/48000/2', 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:1', 'a=rtpmap:96 VP8/90000', 'm=application 0 DTLS 5000', ''].join('\r\n');
    // The application section yields no stream, and `channels` appears only where the rtpmap line
    // names a count.
    expect(publishedStreams(answer)).toEqual([
      { type: 'audio', mid: '0', codec: 'opus', clockRate: 48000, channels: 2 },
      { type: 'video', mid: '1', codec: 'VP8', clockRate: 90000 },
    ]);
    // Single bytes split every header and picture, 5 bytes cut across their borders, and 100
    // exceeds the stream's 72 bytes, so all three pictures arrive in one push.
    for (const chunkBytes of [1, 5, 100]) {
      const seen: number[][] = [];
      let latest: Picture | null = null;
      // What the composer relies on: the latest picture stays whole while the next one comes in.
      const latestWhenEachCame: number[][] = [];
      const reader = new Y4mReader((picture) => {
        // Copies the previous picture's bytes at the moment the next one is handed over; a reader
        // that decoded into the same buffer would show the new bytes here.
        if (latest) latestWhenEachCame.push([...latest.data]);
        latest = picture;
        seen.push([...picture.data]);
      });
      // A 2x2 picture takes 6 bytes: four Y, one U, one V. The third FRAME line carries a
      // parameter, which must not be read as picture data.
      const stream = Buffer.concat([
        Buffer.from('YUV4MPEG2 W2 H2 F30:1 C420jpeg\nFRAME\n'),
        Buffer.from([1, 2, 3, 4, 5, 6]),
        Buffer.from('FRAME\n'),
        Buffer.from([7, 8, 9, 10, 11, 12]),
        Buffer.from('FRAME Ixyz\n'),
        Buffer.from([13, 14, 15, 16, 17, 18]),
      ]);
      for (let at = 0; at < stream.length; at += chunkBytes) reader.push(stream.subarray(at, at + chunkBytes));
      const frames = [
        [1, 2, 3, 4, 5, 6],
        [7, 8, 9, 10, 11, 12],
        [13, 14, 15, 16, 17, 18],
      ];
      expect(seen, `chunks of ${chunkBytes}`).toEqual(frames);
      // The third picture has no successor, so only the first two are recorded here.
      expect(latestWhenEachCame, `chunks of ${chunkBytes}`).toEqual(frames.slice(0, 2));
    }
    expect(() => new Y4mReader(() => undefined).push(Buffer.from('RIFF....\n'))).toThrow(/not a YUV4MPEG2/);
  });
});
