import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { organisationsOf, orgMemberOf } from '../organisations.js';

export const OrgMessage = {
  OTHER_USER: '只能查询本人的组织信息',
} as const;

type UserRequest = FastifyRequest<{ Params: { userId: string }; Querystring: { orgId: number } }>;

/** The id in the path must be the caller's own: the token decides whose organisation is read. */
function callerNamedIn(request: UserRequest): number {
  const caller = authOf(request).userId;
  if (request.params.userId !== String(caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, OrgMessage.OTHER_USER);
  return caller;
}

export const baseOrg: ServiceModule = (app, { db }) => {
  // The client always asks with "type=1", the organisations the user is a member of: the only kind there is here.
  app.get('/base-org/org/query/userId/:userId', async (request: UserRequest) =>
    ok(organisationsOf(db, callerNamedIn(request))),
  );

  // `data` is null when the caller is no member of the organisation.
  app.get(
    '/base-org/user/query/userId/:userId',
    {
      schema: {
        querystring: { type: 'object', required: ['orgId'], properties: { orgId: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request: UserRequest) => ok(orgMemberOf(db, callerNamedIn(request), request.query.orgId) ?? null),
  );
};
