/*
 * Answers GET /ping with fixed data and reads no state.
 */
import { ok } from '../envelope.js';
import type { ServiceModule } from '../context.js';

export const ping: ServiceModule = (app) => {
  app.get('/ping', async () => ok('test-hooks'));
};
