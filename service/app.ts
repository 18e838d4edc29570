import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAuthGuard } from './auth.js';
import { AppMessage, fail, ServiceCode, ServiceFailure } from './envelope.js';
import type { ServiceContext, ServiceModule } from './context.js';
import { resultOverrideHook } from './result-overrides.js';
import { installLocalisedAnswers } from './texts.js';
import { pathOf } from './url.js';

/** The only page origin the client's windows load from. */
export const CLIENT_ORIGIN = 'http://app.morvik.localhost';

const TEST_HOOK_PREFIX = '/__test';

/** Largest frame a client may send on a socket; its frames are pings and acknowledgements. */
const MAX_SOCKET_FRAME = 64 * 1024;

export interface AppModules {
  modules: readonly ServiceModule[];
  testHookModules: readonly ServiceModule[];
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

export async function buildApp(ctx: ServiceContext, { modules, testHookModules }: AppModules): Promise<FastifyInstance> {
  // An object key travels as one path parameter (base64 of up to 750 bytes): far past Fastify's default of 100.
  const app = Fastify({ logger: false, maxParamLength: 1024 });

  // Answers carry tokens and users' data: no browser may keep one in its cache, on disk least of all.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  await app.register(cors, {
    // A list, not a string: a foreign origin then gets no allow header at all.
    origin: [CLIENT_ORIGIN],
    // Authorization carries the object storage's upload token; Web-Agent marks the verification-code requests.
    allowedHeaders: ['access-token', 'Accept-Language', 'Content-Type', 'Authorization', 'Web-Agent'],
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(ServiceCode.NOT_FOUND, AppMessage.noSuchEndpoint(request.method, pathOf(request.url))));
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServiceFailure) {
      reply.code(200).send(fail(error.resultCode, error.text));
      return;
    }
    const status = statusOf(error);
    if (status < 500) {
      reply.code(status).send(fail(ServiceCode.BAD_REQUEST, AppMessage.badRequest(error instanceof Error ? error.message : String(error))));
      return;
    }
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    ctx.log.error(`${request.method} ${pathOf(request.url)} failed: ${detail}`);
    reply.code(500).send(fail(ServiceCode.INTERNAL_ERROR, AppMessage.INTERNAL_ERROR));
  });

  await app.register(websocket, {
    options: { maxPayload: MAX_SOCKET_FRAME },
    // Cut sockets off at once on close instead of waiting for each client's closing handshake.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.terminate();
      this.websocketServer.close(() => done());
    },
  });

  installLocalisedAnswers(app);
  if (ctx.config.testHooks) app.addHook('onRequest', resultOverrideHook(ctx.resultOverrides));
  installAuthGuard(app, ctx.db);

  for (const register of modules) register(app, ctx);
  if (ctx.config.testHooks) {
    await app.register(
      async (hooks) => {
        for (const register of testHookModules) register(hooks, ctx);
      },
      { prefix: TEST_HOOK_PREFIX },
    );
  }
  return app;
}
