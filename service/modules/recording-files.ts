import { createReadStream, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, TOKEN_HEADER } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ServiceFailure } from '../envelope.js';
import { mayView, meetingById } from '../meetings/store.js';
import { serviceSecretsOf } from '../settings.js';
import { slidingWindowLimit } from '../sliding-window.js';
import { createObjectStore, RECORDINGS_BUCKET } from '../storage/index.js';
import { issueRecordingTicket, ticketHolder } from './recording-tickets.js';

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

/** Refused requests per address (a wrong ticket, a name guessed) and requests of any kind, per minute. */
const REFUSALS_PER_MINUTE = 20;
const REQUESTS_PER_MINUTE = 300;

/** The address of a recording for one user, with the ticket that lets that user's player fetch it. */
export function recordingAddress(ctx: ServiceContext, origin: string, file: string, userId: number): string {
  const ticket = issueRecordingTicket(serviceSecretsOf(ctx.config.dataDir).recordingTicketSecret, file, userId, Date.now());
  return `${origin}${RECORDINGS_PATH}/${encodeURIComponent(file)}?ticket=${ticket}`;
}

/** Some meeting holding the recording is one the caller's history shows: a company member or a participant. */
function mayWatch(db: ServiceDb, file: string, userId: number): boolean | 'unknown' {
  const rows = db.prepare('SELECT DISTINCT meeting_id FROM meeting_recordings WHERE file_name = ?').all(file) as { meeting_id: string }[];
  if (rows.length === 0) return 'unknown';
  return rows.some((row) => {
    const meeting = meetingById(db, row.meeting_id);
    return meeting !== undefined && mayView(db, meeting, userId);
  });
}

type RecordingRequest = FastifyRequest<{ Params: { file: string }; Querystring: { ticket?: string } }>;

/** The user a request comes from: its ticket's, else its token's (no guest); null when it proves none. */
function callerOf(ctx: ServiceContext, request: RecordingRequest): number | null {
  const { ticket } = request.query;
  if (typeof ticket === 'string' && ticket !== '') {
    return ticketHolder(serviceSecretsOf(ctx.config.dataDir).recordingTicketSecret, request.params.file, ticket, Date.now());
  }
  try {
    const auth = authenticate(ctx.db, request.headers[TOKEN_HEADER]);
    return auth.guest ? null : auth.userId;
  } catch (error) {
    if (error instanceof ServiceFailure) return null;
    throw error;
  }
}

/**
 * The recording files at "/storage/recordings/<file>", with byte ranges so the player can seek: only to a
 * signed-in user whose history shows a meeting of the file, by the ticket of its address or its token.
 */
export const recordingFiles: ServiceModule = (app, ctx) => {
  const refusals = slidingWindowLimit(REFUSALS_PER_MINUTE, 60_000);
  const requests = slidingWindowLimit(REQUESTS_PER_MINUTE, 60_000);
  const recordings = listRecordings(RECORDINGS_FOLDER);
  // The meetings' cloud recordings, kept by the service in its object storage.
  const store = createObjectStore(path.join(ctx.config.dataDir, 'storage'));
  const storedRecording = async (name: string): Promise<RecordingFile | null> => {
    if (path.extname(name).toLowerCase() !== '.mp4') return null;
    const found = await store.findObject(RECORDINGS_BUCKET, name).catch(() => null);
    return found ? { file: found.file, size: found.size, type: 'video/mp4' } : null;
  };
  app.get<{ Params: { file: string }; Querystring: { ticket?: string } }>(
    `${RECORDINGS_PATH}/:file`,
    // A media element sends no token header: the route checks the address's ticket (or a token) itself.
    { config: { open: true } },
    async (request, reply) => {
      const now = Date.now();
      const address = request.ip;
      const wait = Math.max(refusals.waitMs(address, now), requests.waitMs(address, now));
      if (wait > 0) return reply.code(429).header('retry-after', Math.ceil(wait / 1000)).send({ error: 'too many requests' });
      requests.record(address, now);
      const refuse = (status: number, error: string) => {
        refusals.record(address, now);
        return reply.code(status).send({ error });
      };
      const caller = callerOf(ctx, request);
      if (caller === null) return refuse(401, 'sign in to watch recordings');
      const allowed = mayWatch(ctx.db, request.params.file, caller);
      if (allowed === 'unknown') return refuse(404, 'no such recording');
      if (!allowed) return refuse(403, 'not a recording of your meetings');
      const recording = recordings.get(request.params.file) ?? (await storedRecording(request.params.file));
      if (!recording) return refuse(404, 'no such recording');
      return send(reply, recording, request.headers.range);
    },
  );
};
