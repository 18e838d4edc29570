// The 2-D drawing stage: one layer of pictures, rectangles and texts in the request's order, exported as
// PNG. Konva is loaded at the first composition and kept.
import type { MergeRequest, PicturePlacement } from './merge-request.js';
import { decodePicture, loadPicture } from './picture-loader.js';

type KonvaModule = typeof import('konva').default;
let konva: Promise<KonvaModule> | undefined;
const loadKonva = (): Promise<KonvaModule> => (konva ??= import('konva').then((module) => module.default));

export interface MergeOptions {
  /** Tells about a picture left out because it did not load; the composition goes on without it. */
  onMissing?(file: string, error: unknown): void;
  /** Pictures that must load: the composition fails without them. */
  required?: ReadonlySet<string>;
}

type Loaded = { image: HTMLImageElement; place: PicturePlacement<unknown> } | undefined;

async function loadAll(list: PicturePlacement<string | Blob>[], options: MergeOptions): Promise<Loaded[]> {
  return Promise.all(
    list.map(async (place): Promise<Loaded> => {
      const label = typeof place.file === 'string' ? place.file : 'data';
      try {
        const image = typeof place.file === 'string' ? await loadPicture(place.file) : await decodePicture(place.file);
        return { image, place };
      } catch (error) {
        if (typeof place.file === 'string' && options.required?.has(place.file)) throw error;
        options.onMissing?.(label, error);
        return undefined;
      }
    }),
  );
}

export async function mergeImageText(request: MergeRequest, options: MergeOptions = {}): Promise<{ blob: Blob }> {
  const Konva = await loadKonva();
  // Every picture loads at once; each still lands at its own place in the drawing order.
  const [bgImages, images, urlImages] = await Promise.all([
    loadAll(request.bgImages, options),
    loadAll(request.images, options),
    loadAll(request.urlImages, options),
  ]);
  const container = document.createElement('div');
  const stage = new Konva.Stage({ container, width: request.width, height: request.height });
  try {
    const layer = new Konva.Layer();
    stage.add(layer);
    const addPictures = (loaded: Loaded[]) => {
      for (const entry of loaded) {
        if (!entry) continue;
        const { x, y, width, height } = entry.place;
        layer.add(new Konva.Image({ image: entry.image, x, y, width, height }));
      }
    };
    addPictures(bgImages);
    addPictures(images);
    for (const block of request.blockList) layer.add(new Konva.Rect({ ...block }));
    addPictures(urlImages);
    for (const text of request.textList) layer.add(new Konva.Text({ x: 0, ...text }));
    layer.draw();
    const blob = (await stage.toBlob({ mimeType: 'image/png', pixelRatio: 1 })) as Blob | null;
    if (!blob) throw new Error('The stage could not be exported');
    return { blob };
  } finally {
    stage.destroy();
  }
}
