/*
 * Turns stored objects into pictures, video frames, probe reports and MP3s. Both entry points
 * first look the object up and read its type from its bytes, then refuse a kind the job cannot
 * use. Work for derive goes through keep, which writes a temporary file and renames it to a name
 * built from the source and the directive. Work for makeMp3 also uses a temporary file but hands
 * it to the object store. Both share one map of running work, so simultaneous requests for one
 * result wait on the same promise.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Bucket } from './buckets.js';
import { jpegOrientation, uprightFilters } from './exif-orientation.js';
import { avinfoOf } from './avinfo.js';
import { inputArgs, type MediaRunner } from './media-runner.js';
import { headOf, mediaTypeOf, type MediaType } from './media-types.js';
import type { ObjectStore } from './object-store.js';
import { directiveName, type Directive } from './processing-directives.js';
import { StorageError } from './storage-error.js';

/** A file to answer with, and its type. */
export interface Derived {
  /**
   * Either a file under the derived directory or the stored object's own file, so callers must
   * only read it.
   */
  file: string;
  contentType: string;
}

export interface MediaProcessor {
  /** The result of the directive on the stored object, made once and kept on disk. */
  derive(bucket: Bucket, key: string, directive: Directive): Promise<Derived>;
  /** Makes the MP3 of a stored voice or video as the object `<key>_mp3` beside it; answers its key. */
  makeMp3(bucket: Bucket, key: string): Promise<string>;
}

/**
 * How much of a JPEG is handed to jpegOrientation; the 16 bytes headOf reads by default suffice
 * only for the type.
 */
const EXIF_BYTES = 128 * 1024;
export const MP3_SUFFIX = '_mp3';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

export function createMediaProcessor(root: string, store: ObjectStore, runner: MediaRunner): MediaProcessor {
  const derivedDir = (bucket: Bucket) => path.join(root, 'derived', bucket);
  // Two requests for one result share its one run.
  const running = new Map<string, Promise<void>>();

  // Throws 404 when the store has no such object. The type is null when no signature matches,
  // which requireKind later turns into 415. The size and mtimeMs go into the name of the derived
  // file.
  async function source(bucket: Bucket, key: string) {
    const found = await store.findObject(bucket, key);
    if (!found) throw new StorageError(404, 'no such file or directory');
    const type = mediaTypeOf(await headOf(found.file));
    const { mtimeMs } = await stat(found.file);
    return { ...found, type, mtimeMs };
  }

  // An unrecognised file (null) is refused just like one of the wrong kind, so callers get a type
  // with a demuxer they can pass on.
  function requireKind(type: MediaType | null, kinds: readonly MediaType['kind'][], what: string): MediaType {
    if (!type || !kinds.includes(type.kind)) throw new StorageError(415, `not ${what}`);
    return type;
  }

  /** Runs `work` once for all requests that ask for the same result at the same time. */
  function single(flight: string, work: () => Promise<void>): Promise<void> {
    let run = running.get(flight);
    if (!run) {
      // Nothing awaits between the lookup and the set, so a second caller cannot slip in between.
      // The entry goes away on failure too: those waiting share the error, and the next request
      // tries again.
      run = work().finally(() => running.delete(flight));
      running.set(flight, run);
    }
    return run;
  }

  async function withTemporary(bucket: Bucket, use: (temporary: string) => Promise<void>): Promise<void> {
    const dir = derivedDir(bucket);
    await mkdir(dir, { recursive: true });
    // The temporary file lies in the same directory as the result, so the rename in keep stays
    // within one file system. The random part keeps parallel runs apart.
    const temporary = path.join(dir, `.tmp-${randomBytes(8).toString('hex')}`);
    try {
      await use(temporary);
    } finally {
      // After a successful rename the file is already gone; force keeps that from being an error.
      // After a failure this removes the partial output.
      await rm(temporary, { force: true });
    }
  }

  /** Makes `target` through a temporary file, unless it was made before. */
  function keep(bucket: Bucket, target: string, make: (temporary: string) => Promise<void>): Promise<void> {
    return single(target, async () => {
      // Checked inside the flight, since an earlier flight may have finished the file. An empty
      // file counts as absent and is made again.
      if (await exists(target)) return;
      await withTemporary(bucket, async (temporary) => {
        await make(temporary);
        // Reached only when make succeeded, so readers find the target complete or not at all.
        await rename(temporary, target);
      });
    });
  }

  async function picture(file: string, type: MediaType, box: { width: number; height: number } | undefined, out: string, label: string) {
    const orientation = type.mime === 'image/jpeg' ? jpegOrientation(await headOf(file, EXIF_BYTES)) : 1;
    const filters = uprightFilters(orientation);
    // Comes after the upright filters, so the box applies to the turned picture. For a 200 by 200
    // box, a 1000 by 500 picture becomes 200 by 100, while one of 100 by 50 keeps its size. The
    // backslashes keep ffmpeg from reading the commas inside min() as the end of the filter.
    if (box) filters.push(`scale=w=min(${box.width}\\,iw):h=min(${box.height}\\,ih):force_original_aspect_ratio=decrease`);
    const codec = type.mime === 'image/jpeg' ? ['-c:v', 'mjpeg', '-q:v', '3'] : ['-c:v', 'png'];
    const filterArgs = filters.length > 0 ? ['-vf', filters.join(',')] : [];
    // Without -noautorotate ffmpeg could turn the picture itself, on top of the filters here. One
    // frame is written, so an animation yields a still. The output format is named because the
    // temporary file has no extension to tell it.
    await runner.ffmpeg(label, ['-noautorotate', ...inputArgs(type.demuxer, file), '-frames:v', '1', ...filterArgs, ...codec, '-f', 'image2pipe', out]);
  }

  async function frame(file: string, type: MediaType, directive: Extract<Directive, { op: 'frame' }>, out: string, label: string) {
    const codec = directive.format === 'png' ? ['-c:v', 'png'] : ['-c:v', 'mjpeg', '-q:v', '3'];
    // With -ss before the input, ffmpeg seeks in the source instead of decoding up to the offset.
    // The -y lets the second attempt overwrite an empty file left by the first.
    const from = (offset: number) => ['-y', ...(offset > 0 ? ['-ss', String(offset)] : []), ...inputArgs(type.demuxer, file), '-an', '-frames:v', '1', ...codec, '-f', 'image2pipe', out];
    await runner.ffmpeg(label, from(directive.offset));
    // A video shorter than the offset still gets a cover: its first frame.
    if (directive.offset > 0 && !(await sizeOf(out))) await runner.ffmpeg(`${label} from the start`, from(0));
    // Throwing here keeps the temporary file from being renamed into place, so no empty cover is
    // kept.
    if (!(await sizeOf(out))) throw new StorageError(422, 'the video has no frame');
  }

  return {
    async derive(bucket, key, directive) {
      const found = await source(bucket, key);
      const label = `${bucket}/${key} ${directiveName(directive)}`;
      // Size and modification time are part of the digest, so a replaced object gets a new target
      // instead of the old result. Hashing also turns a key with slashes into one flat file name.
      const target = path.join(derivedDir(bucket), digest([key, found.size, found.mtimeMs, directiveName(directive)].join('\n')));
      if (directive.op === 'picture') {
        const type = requireKind(found.type, ['image'], 'a picture');
        const upright = type.mime !== 'image/jpeg' || jpegOrientation(await headOf(found.file, EXIF_BYTES)) === 1;
        // A picture already upright and without a box is answered as it is.
        if (!directive.box && upright) return { file: found.file, contentType: type.mime };
        // Must agree with the codec chosen in picture: a JPEG stays a JPEG, and the others, such
        // as GIF or WebP, become PNG.
        const contentType = type.mime === 'image/jpeg' ? 'image/jpeg' : 'image/png';
        await keep(bucket, target, (out) => picture(found.file, type, directive.box, out, label));
        return { file: target, contentType };
      }
      if (directive.op === 'frame') {
        const type = requireKind(found.type, ['video'], 'a video');
        await keep(bucket, target, (out) => frame(found.file, type, directive, out, label));
        return { file: target, contentType: directive.format === 'png' ? 'image/png' : 'image/jpeg' };
      }
      const type = requireKind(found.type, ['audio', 'video'], 'an audio or video file');
      await keep(bucket, target, async (out) => {
        const probed = await runner.ffprobe(label, ['-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(type.demuxer, found.file)]);
        await writeFile(out, JSON.stringify(avinfoOf(probed)));
      });
      return { file: target, contentType: 'application/json' };
    },

    async makeMp3(bucket, key) {
      // For example, "a/b.amr" gives "a/b.amr_mp3".
      const resultKey = `${key}${MP3_SUFFIX}`;
      const found = await source(bucket, key);
      const type = requireKind(found.type, ['audio', 'video'], 'an audio or video file');
      await single(`${bucket}\n${resultKey}`, async () => {
        // Looked up by key within the flight, so a repeated request ends here without running
        // ffmpeg.
        if (await store.findObject(bucket, resultKey)) return;
        await withTemporary(bucket, async (temporary) => {
          // Drops any video stream and the source's metadata, then encodes the sound at 64 kbit/s.
          const args = [...inputArgs(type.demuxer, found.file), '-vn', '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3', temporary];
          await runner.ffmpeg(`${bucket}/${key} mp3`, args);
          // Must be awaited, because the temporary file is removed as soon as this callback
          // settles.
          await store.putFile(bucket, resultKey, temporary);
        });
      });
      return resultKey;
    },
  };
}

/**
 * Any failure of stat, including a missing file, counts as size 0, so callers need one test for
 * both absent and empty output.
 */
async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

async function exists(file: string): Promise<boolean> {
  return (await sizeOf(file)) > 0;
}
