import type { FastifyInstance } from 'fastify';
import { ResultCode } from '../../src/core/api/types.js';
import { AuthMessage, authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { findServiceUser } from '../users.js';
import { bilingual } from '../texts.js';

export const UserUpdateMessage = {
  EMPTY_NAME: bilingual('名字不能为空', "The name can't be empty."),
  LONG_NAME: bilingual('名字最多 30 个字', 'A name can be at most 30 characters long.'),
  UNEXPECTED_BODY: bilingual('此请求不带请求体', 'This request takes no body.'),
} as const;

const MAX_NAME_LENGTH = 30;

/** The name as it is stored: trimmed, not empty, at most 30 characters. */
function nameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new ServiceFailure(ServiceCode.BAD_REQUEST, UserUpdateMessage.EMPTY_NAME);
  if ([...name].length > MAX_NAME_LENGTH) throw new ServiceFailure(ServiceCode.BAD_REQUEST, UserUpdateMessage.LONG_NAME);
  return name;
}

/**
 * For routes that take their arguments from the query: an empty body passes whatever type it names
 * (some HTTP clients name one for an empty POST), anything else is refused.
 */
export function acceptEmptyBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, body, done) => {
    if ((body as Buffer).length === 0) done(null, undefined);
    else done(new ServiceFailure(ServiceCode.BAD_REQUEST, UserUpdateMessage.UNEXPECTED_BODY));
  });
}

export const userUpdate: ServiceModule = (app, { db }) => {
  // Renames the caller; the answer is the account's record with the stored name.
  void app.register(async (scope) => {
    acceptEmptyBodies(scope);
    scope.post('/health/user/updateUserInfo', async (request) => {
      const caller = authOf(request).userId;
      const name = nameOf((request.query as { name?: unknown }).name);
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, caller);
      const user = findServiceUser(db, caller);
      if (!user) throw new ServiceFailure(ResultCode.FORCED_LOGOUT_100001, AuthMessage.MISSING);
      return ok(user);
    });
  });
};
