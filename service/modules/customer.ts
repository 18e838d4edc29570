import type { FastifyRequest } from 'fastify';
import type { DoctorInfo } from '../../src/core/api/types.js';
import { AuthMessage, authenticate, TOKEN_HEADER } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { requireCaller } from '../meetings/access.js';
import { orgMemberOf } from '../organisations.js';
import { findServiceUser } from '../users.js';

type DoctorRequest = FastifyRequest<{ Params: { userId: string; companyId: number } }>;

// A customer's details as the join sends them. The path says "nologin", yet a person's hospital and title
// are theirs alone: the caller must be signed in and may read only their own record.
export const customer: ServiceModule = (app, { db }) => {
  app.get(
    '/customer/client/info/nologin/get/user/:userId/:companyId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userId', 'companyId'],
          properties: { userId: { type: 'string', pattern: '^[0-9]{1,15}$' }, companyId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request: DoctorRequest) => {
      const auth = authenticate(db, request.headers[TOKEN_HEADER]);
      if (auth.guest) throw new ServiceFailure(ServiceCode.FORBIDDEN, AuthMessage.GUEST);
      requireCaller(request.params.userId, auth.userId);
      const user = findServiceUser(db, auth.userId);
      const member = orgMemberOf(db, auth.userId, request.params.companyId);
      const record: DoctorInfo = {
        userId: String(auth.userId),
        name: member?.nickName || (user?.name ?? ''),
        hospital: member?.orgName ?? '',
        departments: member?.deptName ?? '',
        title: member?.title ?? '',
      };
      return ok(record);
    },
  );
};
