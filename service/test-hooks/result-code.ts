import type { ResponseEnvelope } from '../../src/core/api/types.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';

export const resultCode: ServiceModule = (app, { resultOverrides }) => {
  // The next `times` requests of `path` (exact path, any method, any caller) answer this envelope
  // instead of running; a new override of the same path replaces the old one.
  app.post(
    '/result-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'resultCode'],
          properties: {
            // Not a test hook: those must stay reachable.
            path: { type: 'string', pattern: '^/(?!__test/)' },
            resultCode: { type: 'integer' },
            resultMsg: { type: 'string' },
            data: {},
            detailMsg: { type: 'string' },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Partial<ResponseEnvelope> & { path: string; resultCode: number; times?: number };
      const envelope: ResponseEnvelope = {
        resultCode: body.resultCode,
        resultMsg: body.resultMsg ?? '',
        data: body.data ?? null,
        ...(body.detailMsg === undefined ? {} : { detailMsg: body.detailMsg }),
      };
      resultOverrides.set(body.path, envelope, body.times ?? 1);
      return ok(null);
    },
  );
};
