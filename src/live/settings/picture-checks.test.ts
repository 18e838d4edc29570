/*
 * Checks beforeUpload at the borders of its type, weight and pixel limits, then
 * uploadChosenPicture with working and failing steps. Files are tiny but claim a size, and the
 * decoder is a function answering given pixels, so no real picture is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { beforeUpload, uploadChosenPicture } from './picture-checks.js';

const MB = 1024 * 1024;
/** A file whose size is claimed without holding the bytes. */
const fileOf = (name: string, size: number) => {
  const file = new File(['x'], name);
  // An own property hides the size getter that File inherits from Blob. The getter has no setter,
  // so a plain assignment would throw in a module.
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

/**
 * The default pixels lie within the limit, so rows that pass undefined test the name or the weight
 * alone.
 */
function check(file: File, size = { width: 1280, height: 720 }) {
  const toastError = vi.fn();
  // Joins the values with '*', so the limits 2560 and 1440 show up in the expected toast as
  // '2560*1440'.
  const t = (key: string, values?: unknown[]) => (values ? `${key}:${values.join('*')}` : key);
  return { result: beforeUpload(file, { getImgSize: async () => size, toastError, t }), toastError };
}

describe('the live picture checks', () => {
  // The limits themselves pass: 20 * MB divides to exactly 20, which is not above 20, while one
  // more byte is. The name 'png' has no dot and so no extension. One pixel too many in either
  // direction is enough for a refusal.
  it.each([
    ['HEAD.JPEG', 1000, undefined, true, undefined],
    ['a.png', 20 * MB, undefined, true, undefined],
    ['a.png', 20 * MB + 1, undefined, false, 'meet-fileSizeTooBig:20'],
    ['a.gif', 1000, undefined, false, 'live-bg-size-tip'],
    ['png', 1000, undefined, false, 'live-bg-size-tip'],
    ['a.jpg', 1000, { width: 2560, height: 1440 }, true, undefined],
    ['a.jpg', 1000, { width: 2561, height: 1440 }, false, 'meet-imageSizeTooBig:2560*1440'],
    ['a.jpg', 1000, { width: 2560, height: 1441 }, false, 'meet-imageSizeTooBig:2560*1440'],
  ])('%s of %i bytes %o passes: %s', async (name, size, pixels, passes, toast) => {
    const { result, toastError } = check(fileOf(name, size), pixels);
    expect(await result).toBe(passes);
    if (toast) expect(toastError).toHaveBeenCalledWith(toast);
    else expect(toastError).not.toHaveBeenCalled();
  });

  it('refuses a file that does not decode as a picture', async () => {
    const toastError = vi.fn();
    // The name and size are fine here, so the refusal can only come from the rejected decoding.
    const failing = { getImgSize: () => Promise.reject(new Error('bad')), toastError, t: (key: string) => key };
    expect(await beforeUpload(fileOf('a.png', 10), failing)).toBe(false);
    expect(toastError).toHaveBeenCalledWith('live-bg-size-tip');
  });

  it('uploads the copy, and answers nothing when the copy or the upload fails', async () => {
    const copy = new Blob(['copy']);
    const upload = vi.fn(async () => 'http://files/a.png');
    expect(await uploadChosenPicture(fileOf('a.png', 1), { copy: async () => copy, upload })).toBe('http://files/a.png');
    expect(upload).toHaveBeenCalledWith(copy);
    // Keeps the two expected failures below from printing to the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await uploadChosenPicture(fileOf('a.png', 1), { copy: () => Promise.reject(new Error('disk')), upload })).toBeUndefined();
    expect(await uploadChosenPicture(fileOf('a.png', 1), { copy: async () => copy, upload: () => Promise.reject(new Error('net')) })).toBeUndefined();
  });
});
