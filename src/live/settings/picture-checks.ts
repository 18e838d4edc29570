// The checks on a picture chosen in the live dialogs, and its way to the object storage: a copy in the
// user-data folder first, then an upload of the copy's bytes.
export const LIVE_PICTURE_ACCEPT = '.jpg,.png,.jpeg';
const EXTENSIONS = ['.jpg', '.png', '.jpeg'];
export const MAX_PICTURE_MB = 20;
/** Twice the 1280x720 of the live mix. */
export const MAX_PICTURE_SIZE = { width: 2560, height: 1440 } as const;

export interface PictureCheckDeps {
  getImgSize(data: Blob): Promise<{ width: number; height: number }>;
  toastError(text: string): void;
  t(key: string, values?: unknown[]): string;
}

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

/** True when the picture may be used; otherwise the toast of the first failed check. */
export async function beforeUpload(file: File, deps: PictureCheckDeps): Promise<boolean> {
  if (!EXTENSIONS.includes(extensionOf(file.name))) {
    deps.toastError(deps.t('live-bg-size-tip'));
    return false;
  }
  if (file.size / 1024 / 1024 > MAX_PICTURE_MB) {
    deps.toastError(deps.t('meet-fileSizeTooBig', [MAX_PICTURE_MB]));
    return false;
  }
  const refuseSize = () => deps.toastError(deps.t('meet-imageSizeTooBig', [MAX_PICTURE_SIZE.width, MAX_PICTURE_SIZE.height]));
  try {
    const { width, height } = await deps.getImgSize(file);
    if (width <= MAX_PICTURE_SIZE.width && height <= MAX_PICTURE_SIZE.height) return true;
  } catch {
    // A file that does not decode is no picture of the accepted types.
    deps.toastError(deps.t('live-bg-size-tip'));
    return false;
  }
  refuseSize();
  return false;
}

export interface PictureUploadDeps {
  /** Copies the file into the user-data folder and answers the copy's bytes. */
  copy(file: File): Promise<Blob>;
  upload(data: Blob): Promise<string>;
}

/** The uploaded address of the copy; nothing when the copy or the upload failed, which shows nothing. */
export async function uploadChosenPicture(file: File, deps: PictureUploadDeps): Promise<string | undefined> {
  try {
    return await deps.upload(await deps.copy(file));
  } catch (error) {
    console.error('[live] the chosen picture was not uploaded', String(error));
    return undefined;
  }
}
