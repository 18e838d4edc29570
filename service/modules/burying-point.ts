import { routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

function bodyOf(request: { body: unknown }): unknown {
  return request.body ?? null;
}

/** Usage and tracking reports: checked for shape and acknowledged, not kept; the stand-in has no use for them. */
export const buryingPoint: ServiceModule = (app) => {
  routeWithGuest(app, {
    method: 'POST',
    url: '/buryingpoint/meeting/reportData2',
    handler: async (request) => {
      const datas = (bodyOf(request) as { datas?: unknown } | null)?.datas;
      if (!Array.isArray(datas)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'datas must be a list');
      return ok(null);
    },
  });

  // One module record of the tracking logger per request.
  routeWithGuest(app, {
    method: 'POST',
    url: '/buryingpoint/data',
    handler: async (request) => {
      const record = bodyOf(request);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) {
        throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'a tracking record must be an object');
      }
      return ok(null);
    },
  });

  // Business records of the tracking logger, sent before sign-in too.
  app.post('/selvet-etl/nologin/operation/insertArray', async (request) => {
    if (!Array.isArray(bodyOf(request))) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'records must be a list');
    return ok(null);
  });
};
