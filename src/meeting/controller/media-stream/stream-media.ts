// The page's media elements of a media-file share: the captured tracks' limits, the picture on its canvas
// and the tracks a playing element offers.

/** Frame rates and sizes of the captured tracks. */
export const TRACK_CONSTRAINTS: MediaTrackConstraints = { frameRate: { max: 10 }, width: { max: 1920, ideal: 1280 }, aspectRatio: 1.777777778 };
export const PICTURE_CONSTRAINTS: MediaTrackConstraints = { ...TRACK_CONSTRAINTS, frameRate: { max: 15, ideal: 10 } };
export const PICTURE_BITRATE = { bitrateMin: 50, bitrateMax: 910 } as const;
export const PICTURE_CANVAS = { width: 1042, height: 586 } as const;
/** A captured element offers its tracks once it plays; this long at most. */
const TRACKS_WAIT_MS = 3000;

/** What the page's media elements do for a share; the dialog's elements in the window, doubles in tests. */
export interface PlayableElement {
  loop: boolean;
  muted: boolean;
  play(): Promise<void>;
  pause(): void;
  captureStream(frameRate?: number): MediaStream;
}
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage' | 'clearRect'> | null;
  captureStream(frameRate?: number): MediaStream;
}

/** One transparent pixel: the canvas changes for the capture, never for the eye. */
export function paintPixel(canvas: PictureCanvas): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  context.fillStyle = 'rgba(0, 0, 0, 0)';
  context.fillRect(0, 0, 1, 1);
}

/** White, then the picture from the top-left corner at the canvas's width, its aspect kept. */
export function drawPicture(canvas: PictureCanvas, picture: CanvasImageSource & { width: number; height: number }): { imgW: number; imgH: number; rate: number } {
  const context = canvas.getContext('2d');
  const rate = canvas.width / picture.width;
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, picture.height * rate);
  }
  return { imgW: picture.width, imgH: picture.height, rate };
}

/** The stream's tracks once the playing element offers them. */
export async function capturedTracks(stream: MediaStream, wanted: { audio: boolean; video: boolean }): Promise<MediaStream> {
  const ready = () => (!wanted.video || stream.getVideoTracks().length > 0) && (!wanted.audio || stream.getAudioTracks().length > 0);
  if (ready() || typeof stream.addEventListener !== 'function') return stream;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stream.removeEventListener('addtrack', check);
      resolve();
    };
    const check = () => ready() && done();
    const timer = setTimeout(done, TRACKS_WAIT_MS);
    stream.addEventListener('addtrack', check);
  });
  return stream;
}
