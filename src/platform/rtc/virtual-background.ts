// Virtual background: every camera frame is painted on a canvas over a new background (blur, colour or
// picture). The person is kept as an upright ellipse in the middle of the picture, a stand-in for a real
// segmentation. Frames flow through the browser's track processor and generator, so the pass runs at the
// camera's own rate and ends with its pipe.
import type { VirtualBackgroundOptions } from './types.js';

export const BackgroundSourceType = { BLUR: 0, COLOR: 1, IMG: 2 } as const;

export type Backdrop = { kind: 'blur'; degree: number } | { kind: 'color'; css: string } | { kind: 'image'; source: string };

export class VirtualBackgroundError extends Error {
  override name = 'VirtualBackgroundError';
}

export function cssColor(value: number): string {
  return `#${value.toString(16).padStart(6, '0')}`;
}

/** Checks the options and says what to paint behind the person. */
export function backdropOf(options: VirtualBackgroundOptions): Backdrop {
  switch (options.background_source_type) {
    case BackgroundSourceType.BLUR: {
      const degree = options.blur_degree ?? 1;
      if (![1, 2, 3].includes(degree)) throw new VirtualBackgroundError(`blur_degree must be 1, 2 or 3, not ${degree}`);
      return { kind: 'blur', degree };
    }
    case BackgroundSourceType.COLOR: {
      const color = options.color ?? 0xffffff;
      if (!Number.isInteger(color) || color < 0 || color > 0xffffff) throw new VirtualBackgroundError(`color must be 0xRRGGBB, not ${color}`);
      return { kind: 'color', css: cssColor(color) };
    }
    case BackgroundSourceType.IMG:
      if (typeof options.source !== 'string' || options.source === '') throw new VirtualBackgroundError('a picture background needs its source');
      return { kind: 'image', source: options.source };
    default:
      throw new VirtualBackgroundError(`unknown background_source_type ${String(options.background_source_type)}`);
  }
}

/** Blur radius in pixels: it grows with the degree and with the picture, so the effect looks alike at any size. */
export function blurRadius(degree: number, height: number): number {
  return Math.max(2, Math.round((degree * height) / 48));
}

/** The part of a picture that covers the frame without distortion, cut evenly at the long sides. */
export function coverCrop(width: number, height: number, frameWidth: number, frameHeight: number) {
  const scale = Math.max(frameWidth / width, frameHeight / height);
  const sw = frameWidth / scale;
  const sh = frameHeight / scale;
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

export interface VirtualBackground {
  /** The processed picture, to publish and to render in place of the camera track. */
  readonly track: MediaStreamTrack;
  /** Ends the pass and its track; resolves once no frame is painted any more. The camera track stays on. */
  stop(): Promise<void>;
}

// The browser's track processor and generator, not yet in TypeScript's DOM types.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
declare const MediaStreamTrackProcessor: (new (init: { track: MediaStreamTrack }) => TrackProcessor) | undefined;
declare const MediaStreamTrackGenerator: (new (init: { kind: 'video' }) => TrackGenerator) | undefined;

type Painter = (context: OffscreenCanvasRenderingContext2D, frame: VideoFrame, width: number, height: number) => void;

function backgroundPainter(backdrop: Backdrop, image: ImageBitmap | undefined): Painter {
  if (backdrop.kind === 'blur') {
    return (context, frame, width, height) => {
      const radius = blurRadius(backdrop.degree, height);
      context.filter = `blur(${radius}px)`;
      // Drawn larger than the frame so the blurred edges do not fade into the canvas's transparency.
      context.drawImage(frame, -radius, -radius, width + 2 * radius, height + 2 * radius);
      context.filter = 'none';
    };
  }
  if (backdrop.kind === 'color') {
    return (context, _frame, width, height) => {
      context.fillStyle = backdrop.css;
      context.fillRect(0, 0, width, height);
    };
  }
  const picture = image as ImageBitmap;
  return (context, _frame, width, height) => {
    const { sx, sy, sw, sh } = coverCrop(picture.width, picture.height, width, height);
    context.drawImage(picture, sx, sy, sw, sh, 0, 0, width, height);
  };
}

function paintPerson(context: OffscreenCanvasRenderingContext2D, frame: VideoFrame, width: number, height: number): void {
  context.save();
  context.beginPath();
  context.ellipse(width / 2, height * 0.55, width * 0.26, height * 0.45, 0, 0, 2 * Math.PI);
  context.clip();
  context.drawImage(frame, 0, 0, width, height);
  context.restore();
}

/** Reads and decodes a picture background's file; without a reader, or with a file that cannot be read or decoded, it fails. */
export async function loadPicture(source: string, read: ((filePath: string) => Promise<Blob>) | undefined): Promise<ImageBitmap> {
  if (!read) throw new VirtualBackgroundError('pictures cannot be read here');
  try {
    const bytes = await read(source);
    return await createImageBitmap(bytes);
  } catch (error) {
    throw new VirtualBackgroundError(`cannot load the background picture ${source}: ${(error as Error).message}`);
  }
}

/** The picture of a picture background is loaded by the caller, who keeps it: the pass only paints it. */
export async function startVirtualBackground(camera: MediaStreamTrack, options: VirtualBackgroundOptions, picture?: ImageBitmap): Promise<VirtualBackground> {
  const backdrop = backdropOf(options);
  if (camera.kind !== 'video' || camera.readyState === 'ended') throw new VirtualBackgroundError('needs a live video track');
  if (typeof MediaStreamTrackProcessor === 'undefined' || typeof MediaStreamTrackGenerator === 'undefined') {
    throw new VirtualBackgroundError('this browser cannot process video tracks');
  }
  if (backdrop.kind === 'image' && !picture) throw new VirtualBackgroundError(`the picture ${backdrop.source} is not loaded`);

  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d');
  if (!context) throw new VirtualBackgroundError('no 2D canvas');
  const paintBackground = backgroundPainter(backdrop, picture);

  // A copy of the camera track feeds the pass, so ending the pass never ends the caller's track.
  const input = camera.clone();
  const processor = new MediaStreamTrackProcessor({ track: input });
  const generator = new MediaStreamTrackGenerator({ kind: 'video' });
  const ending = new AbortController();

  const pass = new TransformStream<VideoFrame, VideoFrame>({
    transform(frame, controller) {
      try {
        const width = frame.displayWidth;
        const height = frame.displayHeight;
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        paintBackground(context, frame, width, height);
        paintPerson(context, frame, width, height);
        controller.enqueue(new VideoFrame(canvas, { timestamp: frame.timestamp }));
      } finally {
        frame.close();
      }
    },
  });
  const running = processor.readable
    .pipeThrough(pass, { signal: ending.signal })
    .pipeTo(generator.writable, { signal: ending.signal })
    .catch(() => undefined);

  let stopped: Promise<void> | undefined;
  return {
    track: generator,
    stop() {
      stopped ??= (async () => {
        ending.abort();
        await running;
        input.stop();
        generator.stop();
      })();
      return stopped;
    },
  };
}
