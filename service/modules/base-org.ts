import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { createOrgDirectory } from '../contacts/org-directory.js';
import { organisationsOf, orgMemberOf, type OrgMember } from '../organisations.js';
import { bilingual } from '../texts.js';

export const OrgMessage = {
  OTHER_USER: bilingual('只能查询本人的组织信息', 'You can only look up your own organisation.'),
  OTHER_ORG: bilingual('只能查询本组织的成员', 'You can only look up members of your own organisation.'),
} as const;

type UserRequest = FastifyRequest<{ Params: { userId: string }; Querystring: { orgId: number } }>;

/** The id in the path must be the caller's own: the token decides whose organisation is read. */
function callerNamedIn(request: UserRequest): number {
  const caller = authOf(request).userId;
  if (request.params.userId !== String(caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, OrgMessage.OTHER_USER);
  return caller;
}

export const baseOrg: ServiceModule = (app, { db }) => {
  const directory = createOrgDirectory(db);
  // A member record carries its department's place in the tree, as the tree's own records do.
  const withPaths = (member: OrgMember | undefined) =>
    member ? { ...member, ...directory.treeOf(member.orgId)!.paths(member.deptId) } : null;

  // The client always asks with "type=1", the organisations the user is a member of: the only kind there is here.
  app.get('/base-org/org/query/userId/:userId', async (request: UserRequest) =>
    ok(organisationsOf(db, callerNamedIn(request))),
  );

  // A member of an organisation may read its members (the chat and the contacts show them); `data` is null
  // when the asked user is no member.
  app.get(
    '/base-org/user/query/userId/:userId',
    {
      schema: {
        querystring: { type: 'object', required: ['orgId'], properties: { orgId: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request: UserRequest) => {
      const caller = authOf(request).userId;
      const { orgId } = request.query;
      const asked = Number(request.params.userId);
      if (asked === caller) return ok(withPaths(orgMemberOf(db, caller, orgId)));
      if (!Number.isInteger(asked) || !orgMemberOf(db, caller, orgId)) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, OrgMessage.OTHER_ORG);
      }
      return ok(withPaths(orgMemberOf(db, asked, orgId)));
    },
  );
};
