import { createReadStream, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { ServiceModule } from '../context.js';
import { createObjectStore, RECORDINGS_BUCKET } from '../storage/index.js';

/** The meetings' recording files, shipped with the service. */
export const RECORDINGS_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/recordings');
export const RECORDINGS_PATH = '/storage/recordings';

const CONTENT_TYPES: Record<string, string> = { '.mp4': 'video/mp4' };

interface RecordingFile {
  file: string;
  size: number;
  type: string;
}

/** Only the files present at start are served, looked up by exact name: a request never builds a path. */
function listRecordings(folder: string): Map<string, RecordingFile> {
  const files = new Map<string, RecordingFile>();
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const extension = path.extname(entry.name).toLowerCase();
    const type = CONTENT_TYPES[extension];
    if (!entry.isFile() || !type) continue;
    const file = path.join(folder, entry.name);
    files.set(entry.name, { file, size: statSync(file).size, type });
  }
  return files;
}

/** The one byte range of a "Range" header, or null when the header asks for none this service serves. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [from, to] = [match[1]!, match[2]!];
  const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

function send(reply: FastifyReply, recording: RecordingFile, rangeHeader: string | undefined) {
  reply.header('content-type', recording.type).header('accept-ranges', 'bytes');
  const range = byteRange(rangeHeader, recording.size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${recording.size}`).send();
  if (range === null) return reply.header('content-length', recording.size).send(createReadStream(recording.file));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${recording.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(recording.file, range));
}

/** The recording files at "/storage/recordings/<file>", with byte ranges so the player can seek. */
export const recordingFiles: ServiceModule = (app, ctx) => {
  const recordings = listRecordings(RECORDINGS_FOLDER);
  // The meetings' cloud recordings, kept by the service in its object storage.
  const store = createObjectStore(path.join(ctx.config.dataDir, 'storage'));
  const storedRecording = async (name: string): Promise<RecordingFile | null> => {
    if (path.extname(name).toLowerCase() !== '.mp4') return null;
    const found = await store.findObject(RECORDINGS_BUCKET, name).catch(() => null);
    return found ? { file: found.file, size: found.size, type: 'video/mp4' } : null;
  };
  app.get<{ Params: { file: string } }>(
    `${RECORDINGS_PATH}/:file`,
    // Public by address, like the object storage's files: a media element sends no token header.
    { config: { open: true } },
    async (request, reply) => {
      const recording = recordings.get(request.params.file) ?? (await storedRecording(request.params.file));
      if (!recording) return reply.code(404).send({ error: 'no such recording' });
      return send(reply, recording, request.headers.range);
    },
  );
};
