import { ok } from '../envelope.js';
import type { ServiceModule } from '../context.js';

export const health: ServiceModule = (app) => {
  // Cheap liveness check the launcher waits on before starting the client.
  app.get('/health/ping', async () => ok({ time: Date.now() }));
};
