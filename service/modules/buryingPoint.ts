import { routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

/** Usage event reports: acknowledged, not kept; the stand-in has no use for them. */
export const buryingPoint: ServiceModule = (app) => {
  routeWithGuest(app, {
    method: 'POST',
    url: '/buryingpoint/meeting/reportData2',
    handler: async (request) => {
      const datas = (request.body as { datas?: unknown } | null | undefined)?.datas;
      if (!Array.isArray(datas)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'datas must be a list');
      return ok(null);
    },
  });
};
