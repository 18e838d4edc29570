// Pictures for the drawing stage are fetched as bytes and decoded from an object address of this page, so
// that a picture of another origin never taints the canvas and the export still works.
export const PICTURE_TIMEOUT_MS = 10_000;

export class PictureLoadError extends Error {
  constructor(what: string, cause?: unknown) {
    super(`The picture ${what} could not be loaded`, { cause });
    this.name = 'PictureLoadError';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PictureLoadError(`${what} (no answer in ${ms} ms)`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Decodes picture bytes; the temporary object address is released once decoded. */
export async function decodePicture(data: Blob, timeoutMs = PICTURE_TIMEOUT_MS): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(data);
  const image = new Image();
  try {
    image.src = address;
    await withTimeout(image.decode(), timeoutMs, 'given as data');
    return image;
  } catch (error) {
    throw error instanceof PictureLoadError ? error : new PictureLoadError('given as data', error);
  } finally {
    URL.revokeObjectURL(address);
  }
}

export async function fetchPicture(url: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<Blob> {
  if (!/^(https?:|blob:|data:)/.test(url)) throw new PictureLoadError(JSON.stringify(url));
  try {
    // The body can stall after the headers: the whole download is under the one time limit.
    const download = fetch(url, { signal: AbortSignal.timeout(timeoutMs) }).then((answer) => {
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      return answer.blob();
    });
    return await withTimeout(download, timeoutMs, url);
  } catch (error) {
    throw new PictureLoadError(url, error);
  }
}

export async function loadPicture(url: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<HTMLImageElement> {
  return decodePicture(await fetchPicture(url, timeoutMs), timeoutMs);
}

/** The natural size of a picture given as data; fails when it is no picture that decodes. */
export async function getImgSize(data: Blob): Promise<{ width: number; height: number }> {
  const image = await decodePicture(data);
  return { width: image.naturalWidth, height: image.naturalHeight };
}
