import type { ServiceModule, ServiceContext } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

/** The version record the update check reads; the service may send more. */
export interface RecommendedVersion {
  version: string;
  downloadUrl: string;
  info: string;
  isForceUpdate: boolean;
}

// The client's own version, so that by default nothing is offered.
const CLIENT_VERSION = '1.0.0';

const recommended = new WeakMap<ServiceContext, RecommendedVersion>();

function recommendedOf(ctx: ServiceContext): RecommendedVersion {
  return recommended.get(ctx) ?? { version: CLIENT_VERSION, downloadUrl: '', info: '', isForceUpdate: false };
}

/** The recommended client version; asked before sign-in, hence "nologin". */
export const appVersion: ServiceModule = (app, ctx) => {
  app.get('/appversion/version/nologin/getRecommendUpgradeInfo', async () => ok(recommendedOf(ctx)));
};

const text = { type: 'string', maxLength: 2000 } as const;

/** Test hook: the version the service recommends from now on. */
export const appVersionHook: ServiceModule = (app, ctx) => {
  app.post(
    '/app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', minLength: 1, maxLength: 50 }, downloadUrl: text, info: text, isForceUpdate: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const body = request.body as Partial<RecommendedVersion> & { version: string };
      if (!/^\d+(\.\d+)*$/.test(body.version)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'A version is dotted numbers');
      recommended.set(ctx, { ...recommendedOf(ctx), ...body });
      return ok(recommendedOf(ctx));
    },
  );
};
