import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceModule } from '../context.js';
import { serviceSecretsOf } from '../settings.js';
import { pathOf } from '../url.js';
import { isBucket } from './buckets.js';
import { sendFile } from './file-answer.js';
import { headOf, mediaTypeOf } from './media-types.js';
import { keyOfFileAddress } from './object-keys.js';
import { createMediaProcessor, type MediaProcessor } from './media-processor.js';
import { answerProcessed, avthumbRoute } from './media-routes.js';
import { createMediaRunner } from './media-runner.js';
import { createObjectStore, MAX_BLOCK_SIZE, type ObjectStore } from './object-store.js';
import { StorageError } from './storage-error.js';
import { policyOfAuthorization, type UploadPolicy } from './upload-token.js';

// The storage authorises by upload token, not by the service's sign-in, hence the "nologin" segment.
const STORAGE_PATH = '/storage/nologin';
const UPLOAD_PATH = `${STORAGE_PATH}/upload`;
const FILES_PATH = `${STORAGE_PATH}/files`;
const MAX_SIZE_DIGITS = 15;

/** The address a request reached the service at, such as "http://127.0.0.1:7300". */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Where the block-upload interface answers: the upload host of every region. */
export function uploadHostFor(origin: string): string {
  return `${origin}${UPLOAD_PATH}`;
}

/** The bucket's file domain: an object is served at this address followed by its key. */
export function filesDomainFor(origin: string, bucket: string): string {
  return `${origin}${FILES_PATH}/${bucket}/`;
}

function sizeParam(text: string, max: number): number {
  if (!/^\d+$/.test(text) || text.length > MAX_SIZE_DIGITS || Number(text) > max) {
    throw new StorageError(400, `invalid size: ${text.slice(0, 20)}`);
  }
  return Number(text);
}

function keyParam(encoded: string): string {
  if (!/^[A-Za-z0-9_-]+=*$/.test(encoded)) throw new StorageError(400, 'invalid key');
  return Buffer.from(encoded, 'base64url').toString('utf8');
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function uploadRoutes(scope: FastifyInstance, store: ObjectStore, secret: string): void {
  const policies = new WeakMap<FastifyRequest, UploadPolicy>();
  // Checked before the body is read, so a request without a valid token sends its block for nothing.
  const checkToken = async (request: FastifyRequest): Promise<void> => {
    policies.set(request, policyOfAuthorization(secret, request.headers.authorization, Date.now()));
  };
  const policyOf = (request: FastifyRequest): UploadPolicy => policies.get(request) as UploadPolicy;
  const bodyOf = (request: FastifyRequest): Buffer => (request.body as Buffer | undefined) ?? Buffer.alloc(0);

  scope.post<{ Params: { blockSize: string } }>(
    `${UPLOAD_PATH}/mkblk/:blockSize`,
    { bodyLimit: MAX_BLOCK_SIZE, onRequest: checkToken },
    async (request) => {
      const blockSize = sizeParam(request.params.blockSize, MAX_BLOCK_SIZE);
      const body = bodyOf(request);
      if (blockSize === 0 || body.length !== blockSize) {
        throw new StorageError(400, `block of ${body.length} bytes sent as ${blockSize}`);
      }
      const ctx = await store.putBlock(policyOf(request).bucket, body);
      return { ctx, host: uploadHostFor(originOf(request)) };
    },
  );

  const makeFile = async (request: FastifyRequest<{ Params: { fileSize: string; encodedKey?: string } }>) => {
    const size = sizeParam(request.params.fileSize, Number.MAX_SAFE_INTEGER);
    const key = request.params.encodedKey === undefined ? undefined : keyParam(request.params.encodedKey);
    const text = bodyOf(request).toString('utf8');
    const contexts = text === '' ? [] : text.split(',');
    return store.makeFile(policyOf(request).bucket, contexts, size, key);
  };
  type MakeFileRoute = { Params: { fileSize: string; encodedKey?: string } };
  scope.post<MakeFileRoute>(`${UPLOAD_PATH}/mkfile/:fileSize`, { onRequest: checkToken }, makeFile);
  scope.post<MakeFileRoute>(`${UPLOAD_PATH}/mkfile/:fileSize/key/:encodedKey`, { onRequest: checkToken }, makeFile);
}

function fileRoutes(scope: FastifyInstance, store: ObjectStore, media: MediaProcessor): void {
  type FileRoute = { Params: { bucket: string; '*': string } };
  scope.get<FileRoute>(`${FILES_PATH}/:bucket/*`, async (request, reply) => {
    if (await answerProcessed(media, request, reply)) return reply;
    const { bucket } = request.params;
    const key = keyOfFileAddress(request.params['*']);
    const found = isBucket(bucket) ? await store.findObject(bucket, key) : null;
    if (!found) throw new StorageError(404, 'no such file or directory');
    // Pictures, videos and voices go out as what they are, so that a window shows one instead of saving it.
    const type = mediaTypeOf(await headOf(found.file));
    return sendFile(request, reply, found.file, found.size, type?.mime ?? 'application/octet-stream');
  });
  // A page asks for a media file's details with a POST ("?avinfo").
  scope.post<FileRoute>(`${FILES_PATH}/:bucket/*`, async (request, reply) => {
    if (!(await answerProcessed(media, request, reply))) throw new StorageError(405, 'only processing is posted to a file');
    return reply;
  });
}

/** The object storage's stand-in: the block-upload interface and the stored files, under the data folder. */
export const objectStorage: ServiceModule = (app, ctx) => {
  const root = path.join(ctx.config.dataDir, 'storage');
  const store = createObjectStore(root);
  const media = createMediaProcessor(root, store, createMediaRunner({ log: ctx.log }));
  void app.register(async (scope) => {
    // Blocks are raw bytes and the file list plain text, whatever type the uploader names.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof StorageError) return reply.code(error.status).send({ error: error.message });
      const status = statusOf(error);
      if (status < 500) return reply.code(status).send({ error: error instanceof Error ? error.message : 'bad request' });
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      ctx.log.error(`${request.method} ${pathOf(request.url)} failed: ${detail}`);
      return reply.code(500).send({ error: 'internal error' });
    });
    uploadRoutes(scope, store, serviceSecretsOf(ctx.config.dataDir).uploadTokenSecret);
    fileRoutes(scope, store, media);
  });
  avthumbRoute(app, media, ctx.log);
};
