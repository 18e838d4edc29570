// One push of a channel's mix to one publish address: a reader per member of the layout, the composer's
// clock, and the encoder. The states it reports are the engine's: 1 connecting, 2 running, 3 recovering,
// 4 failed; a layout set during the push applies to the running composition.
import type { RtmpState } from '../../src/platform/rtc/protocol.js';
import { RtmpErrorCode } from '../../src/platform/rtc/protocol.js';
import { composePicture, mixSound, pictureBytes } from './compose.js';
import { Encoder } from './encoder.js';
import { BYTES_PER_SECOND, FeedReader, type FeedSource } from './feed-reader.js';
import { isShown, pictureKey, type MixLayout } from './layout.js';
import { decodePicture, type StoredPictureFile } from './scene-pictures.js';
import type { Picture } from './y4m.js';

export interface MixPushOptions {
  url: string;
  layout: MixLayout;
  feedOf(uid: number): FeedSource;
  onState(state: RtmpState, code: number): void;
  log(line: string): void;
  /** Where the scene's pictures are kept; without it the mix draws none. */
  storedPicture?: StoredPictureFile;
}

const TICK_MS = 20;
/** A stream that stopped running is tried again this often before the push counts as failed. */
const RECOVERY_TRIES = 3;
const RECOVERY_DELAY_MS = 1000;
const MAX_REPEATS = 5;
const FIRST_PICTURES_WAIT_MS = 3000;

export class MixPush {
  private layout: MixLayout;
  private readonly readers = new Map<number, FeedReader>();
  /** The scene's pictures by address and size; null while one loads or when it cannot be drawn. */
  private readonly scenePictures = new Map<string, Picture | null>();
  private encoder: Encoder | null = null;
  private frame: Buffer;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private framesSent = 0;
  private soundSent = 0;
  private recoveries = 0;
  private stopped = false;
  private current: RtmpState = 1;
  private createdAt = 0;
  /** The encoder starts once the pictures of the shown users have come, so that a stream opens on them. */
  private started = false;

  constructor(private readonly options: MixPushOptions) {
    this.layout = options.layout;
    this.frame = Buffer.alloc(pictureBytes(this.layout.width, this.layout.height));
    this.syncReaders();
    this.createdAt = Date.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  get state(): RtmpState {
    return this.current;
  }

  /** A new layout: cells move at the next picture; a new picture size or rate starts a new encoder. */
  update(layout: MixLayout): void {
    if (this.stopped) return;
    const sizeChanged = layout.width !== this.layout.width || layout.height !== this.layout.height || layout.frameRate !== this.layout.frameRate;
    this.layout = layout;
    this.syncReaders();
    if (!sizeChanged) return;
    this.frame = Buffer.alloc(pictureBytes(layout.width, layout.height));
    const old = this.encoder;
    this.encoder = null;
    void old?.stop().then(() => !this.stopped && this.startEncoder());
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    const encoder = this.encoder;
    this.encoder = null;
    await Promise.all([encoder?.stop(), ...[...this.readers.values()].map((reader) => reader.close())]);
    this.readers.clear();
  }

  private setState(state: RtmpState, code: number): void {
    this.current = state;
    this.options.onState(state, code);
  }

  private syncScenePictures(): void {
    const wanted = new Map(this.layout.pictures.map((entry) => [pictureKey(entry), entry]));
    for (const key of this.scenePictures.keys()) if (!wanted.has(key)) this.scenePictures.delete(key);
    const source = this.options.storedPicture;
    for (const [key, entry] of wanted) {
      if (this.scenePictures.has(key) || !source) continue;
      this.scenePictures.set(key, null);
      void source(entry.url)
        .then((file) => (file ? decodePicture(file, entry.width, entry.height) : null))
        .then(
          (picture) => this.scenePictures.has(key) && this.scenePictures.set(key, picture),
          (error: Error) => this.options.log(`scene picture not drawn: ${error.message}`),
        );
    }
  }

  private syncReaders(): void {
    this.syncScenePictures();
    const wanted = new Map(this.layout.users.map((user) => [user.uid, user]));
    for (const [uid, reader] of this.readers) {
      if (wanted.has(uid)) continue;
      this.readers.delete(uid);
      void reader.close();
    }
    for (const [uid, user] of wanted) {
      let reader = this.readers.get(uid);
      if (!reader) {
        reader = new FeedReader(uid, this.options.feedOf(uid), (line) => this.options.log(`mix uid ${uid}: ${line}`));
        this.readers.set(uid, reader);
      }
      reader.setShown(isShown(user));
    }
  }

  private startEncoder(): void {
    const encoder = new Encoder(this.layout, this.options.url, {
      running: () => {
        if (this.encoder !== encoder) return;
        this.recoveries = 0;
        this.setState(2, RtmpErrorCode.OK);
      },
      ended: (reason) => this.encoderEnded(encoder, reason),
    });
    this.encoder = encoder;
    this.startedAt = Date.now();
    this.framesSent = 0;
    this.soundSent = 0;
  }

  private encoderEnded(encoder: Encoder, reason: number): void {
    if (this.encoder !== encoder || this.stopped) return;
    this.encoder = null;
    this.options.log(`mix push ended (reason ${reason}): ${encoder.lastLines.slice(-2).join(' | ')}`);
    const wasRunning = encoder.running || this.current === 3;
    if (!wasRunning || this.recoveries >= RECOVERY_TRIES) {
      this.setState(4, reason);
      void this.stop();
      return;
    }
    this.recoveries += 1;
    if (this.current !== 3) this.setState(3, reason);
    setTimeout(() => {
      if (!this.stopped && !this.encoder) this.startEncoder();
    }, RECOVERY_DELAY_MS);
  }

  /** Everything due by the clock: pictures at the frame rate, sound in 20 ms pieces. */
  private tick(): void {
    if (!this.started) {
      const waiting = this.layout.users.some((user) => isShown(user) && !this.readers.get(user.uid)?.picture);
      if (waiting && Date.now() - this.createdAt < FIRST_PICTURES_WAIT_MS) return;
      this.started = true;
      this.startEncoder();
    }
    const encoder = this.encoder;
    if (!encoder) return;
    const elapsed = Date.now() - this.startedAt;
    const framesDue = Math.floor((elapsed * this.layout.frameRate) / 1000);
    const missing = framesDue - this.framesSent;
    if (missing > 0) {
      composePicture(
        this.frame,
        this.layout,
        (uid) => this.readers.get(uid)?.picture ?? null,
        (key) => this.scenePictures.get(key) ?? null,
      );
      // The encoder stamps pictures by their count: a late tick repeats the picture to keep with the sound.
      for (let count = 0; count < Math.min(missing, MAX_REPEATS); count += 1) encoder.writePicture(this.frame);
      this.framesSent = framesDue;
    }
    const soundDue = Math.floor((elapsed * BYTES_PER_SECOND) / 1000 / 4) * 4;
    const bytes = soundDue - this.soundSent;
    if (bytes <= 0) return;
    encoder.writeSound(mixSound([...this.readers.values()].map((reader) => reader.takeSound(bytes)), bytes));
    this.soundSent = soundDue;
  }
}
