/*
 * Answers the caller's own account record, looked up by the user id of the request's session and
 * not by a parameter, so the request can't name another user's record.
 */
import { ResultCode } from '../../src/core/api/types.js';
import { AuthMessage, authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceFailure } from '../envelope.js';
import { findServiceUser } from '../users.js';

export const user: ServiceModule = (app, { db }) => {
  app.get('/health/user/info', async (request) => {
    const found = findServiceUser(db, authOf(request).userId);
    // A session whose account is gone is no login at all.
    if (!found) throw new ServiceFailure(ResultCode.FORCED_LOGOUT_100001, AuthMessage.MISSING);
    return ok(found);
  });
};
