/*
 * Connects HTTP requests to the media processor. One function serves a file address whose query
 * names a directive: it derives the result and sends that file in place of the stored one. The
 * other registers a POST route that has an MP3 made and answers with its key. They differ in
 * errors: the first lets a StorageError pass to its caller, the second turns it into a
 * ServiceFailure with a bilingual message.
 */
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceLog } from '../log.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { isBucket } from './buckets.js';
import { sendFile } from './file-answer.js';
import { keyOfFileAddress } from './object-keys.js';
import type { MediaProcessor } from './media-processor.js';
import { directiveOf, rawQueryOf } from './processing-directives.js';
import { StorageError } from './storage-error.js';

/** Answers a stored file's address that carries a processing query; false when the query asks for none. */
export async function answerProcessed(
  processor: MediaProcessor,
  request: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
  reply: FastifyReply,
): Promise<boolean> {
  const directive = directiveOf(rawQueryOf(request.url));
  // Nothing has been sent at this point, so the caller still has to answer the request itself.
  if (!directive) return false;
  const { bucket } = request.params;
  const key = keyOfFileAddress(request.params['*']);
  if (!isBucket(bucket)) throw new StorageError(404, 'no such file or directory');
  const { file, contentType } = await processor.derive(bucket, key, directive);
  // The size is taken from the derived file, as it differs from that of the stored object.
  const { size } = await stat(file);
  await sendFile(request, reply, file, size, contentType);
  return true;
}

export const AvthumbMessage = {
  UNKNOWN_BUCKET: bilingual('存储空间不存在', 'Unknown storage bucket.'),
  BAD_FORMAT: bilingual('不支持此转码格式', 'This format cannot be made.'),
  NO_FILE: bilingual('文件不存在', 'There is no such file.'),
  NOT_MEDIA: bilingual('该文件不是音频或视频', 'The file is not audio or video.'),
  FAILED: bilingual('转码失败，请稍后再试', 'The file could not be converted. Please try again later.'),
} as const;

interface AvthumbQuery {
  bucket: string;
  key: string;
  format: string;
}

/**
 * Returns the failure for a StorageError and rethrows anything else unchanged. An invalid key is
 * recognised by its message, since its status is 400, so the text must stay the same as in
 * checkObjectKey. Statuses such as 422 for a failed run and 504 for a timeout end as
 * INTERNAL_ERROR.
 */
function failureOf(error: unknown): ServiceFailure {
  if (!(error instanceof StorageError)) throw error;
  if (error.status === 404 || error.message === 'invalid key') return new ServiceFailure(ServiceCode.NOT_FOUND, AvthumbMessage.NO_FILE);
  if (error.status === 415) return new ServiceFailure(ServiceCode.BAD_REQUEST, AvthumbMessage.NOT_MEDIA);
  return new ServiceFailure(ServiceCode.INTERNAL_ERROR, AvthumbMessage.FAILED);
}

/** The voice's MP3 for players that cannot play what the phone recorded; made beside it as "<key>_mp3". */
export function avthumbRoute(app: FastifyInstance, processor: MediaProcessor, log: ServiceLog): void {
  app.post<{ Querystring: AvthumbQuery }>(
    '/im/file/avthumb.action',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['bucket', 'key', 'format'],
          properties: {
            bucket: { type: 'string', maxLength: 64 },
            key: { type: 'string', minLength: 1, maxLength: 1024 },
            format: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { bucket, key, format } = request.query;
      if (!isBucket(bucket)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, AvthumbMessage.UNKNOWN_BUCKET);
      // The schema limits only the length of the format, so "wav" or an empty string gets this far
      // and is answered with the bilingual message.
      if (format !== 'mp3') throw new ServiceFailure(ServiceCode.BAD_REQUEST, AvthumbMessage.BAD_FORMAT);
      try {
        // Waits until the MP3 is stored, so the key in the answer can be fetched at once. Asking
        // again for the same file gives the same key.
        const resultKey = await processor.makeMp3(bucket, key);
        log.info(`media: user ${userId} has the MP3 of ${bucket}/${key}`);
        return ok({ bucket, key: resultKey });
      } catch (error) {
        // For an error that is no StorageError, failureOf throws by itself and this throw is not
        // reached.
        throw failureOf(error);
      }
    },
  );
}
