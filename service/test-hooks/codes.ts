/*
 * Registers a test hook that answers the latest verification code sent to a target, so a test can
 * read it.
 */
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

export const codes: ServiceModule = (app, { codes: sent }) => {
  app.get(
    '/codes/latest',
    { schema: { querystring: { type: 'object', required: ['target'], properties: { target: { type: 'string' } } } } },
    async (request) => {
      const { target } = request.query as { target: string };
      const latest = sent.latestVerificationCode(target);
      // A target without a code fails as NOT_FOUND instead of answering empty.
      if (!latest) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No code was sent to ${target}`);
      return ok(latest);
    },
  );
};
