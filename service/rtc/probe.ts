// The far end of the client's last-mile probe: a socket that answers each small packet at once with the
// time it arrived, and two transfers of known size for the bandwidth. Nothing is stored.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { PROBE_PATHS } from '../../src/platform/rtc/protocol.js';

/** Largest transfer either way: enough for a few seconds at the bitrates a meeting uses. */
export const MAX_PROBE_BYTES = 1024 * 1024;

// Random bytes, so no layer on the way can shrink the transfer.
const payload = randomBytes(MAX_PROBE_BYTES);

/** A packet the client sends, and the two answers it gets. */
export type ProbeRequest = { seq: number } | { report: true };
export type ProbeAnswer = { seq: number; at: number } | { received: number } | { error: string };

/** The answer to one frame of the echo socket; `received` counts the packets seen so far. */
export function answerProbeFrame(text: string, received: number, now: number): { answer: ProbeAnswer; counted: boolean } {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { answer: { error: 'frames are JSON' }, counted: false };
  }
  const request = frame as Partial<{ seq: unknown; report: unknown }> | null;
  if (request && Number.isSafeInteger(request.seq) && (request.seq as number) >= 0) {
    return { answer: { seq: request.seq as number, at: now }, counted: true };
  }
  if (request && request.report === true) return { answer: { received }, counted: false };
  return { answer: { error: 'expected {"seq": n} or {"report": true}' }, counted: false };
}

function byteCount(value: unknown): number {
  const bytes = Number(value);
  if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_PROBE_BYTES) {
    throw new ServiceFailure(ServiceCode.BAD_REQUEST, `bytes must be a whole number from 1 to ${MAX_PROBE_BYTES}`);
  }
  return bytes;
}

function probeRoutes(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_PROBE_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  scope.get(PROBE_PATHS.echo, { websocket: true }, (socket) => {
    let received = 0;
    socket.on('message', (data, isBinary) => {
      const { answer, counted } = isBinary
        ? { answer: { error: 'frames are JSON text' }, counted: false }
        : answerProbeFrame(String(data), received, performance.now());
      if (counted) received += 1;
      socket.send(JSON.stringify(answer));
    });
  });

  scope.get(PROBE_PATHS.download, async (request, reply) => {
    const bytes = byteCount((request.query as { bytes?: unknown }).bytes);
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-store')
      .send(payload.subarray(0, bytes));
  });

  scope.post(PROBE_PATHS.upload, async (request) => {
    if (!Buffer.isBuffer(request.body)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'the upload is raw bytes (application/octet-stream)');
    return ok({ bytes: request.body.length });
  });
}

export const rtcProbe: ServiceModule = (app) => {
  void app.register(async (scope) => probeRoutes(scope));
};
