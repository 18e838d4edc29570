/*
 * Serves the top of an organisation's tree, the children of one department and paged lists of
 * members. Each route first settles which company is meant, from the path or from the department's
 * own row, and passes requireMember before it asks the directory for anything. The directory gives
 * undefined for an unknown company; the routes count on the membership check to have ruled that
 * out and use the tree without testing it again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { isCompanyMember } from '../meetings/store.js';
import { idField, idOf } from './ids.js';
import type { OrgDirectory } from './org-directory.js';
import { ContactsMessage } from './texts.js';

const MAX_PAGE_SIZE = 1000;

type MemberQuery = { pageIndex: number; pageSize: number; deptId?: string | number; key?: string };

/** The organisation tree and its members; only a member of the organisation reads them. */
export function orgRoutes(app: FastifyInstance, db: ServiceDb, directory: OrgDirectory): void {
  // Returns nothing and refuses by throwing, so a handler has to call it before it reads company
  // data.
  const requireMember = (request: FastifyRequest, orgId: number) => {
    if (!isCompanyMember(db, orgId, authOf(request).userId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ContactsMessage.NOT_ORG_MEMBER);
  };
  // Fastify converts the path text to an integer by this schema, which is why the handlers can
  // treat id as a number without idOf.
  const orgParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } as const;

  app.get('/base-org/dept/tree/:id', { schema: { params: orgParams } }, async (request) => {
    const orgId = (request.params as { id: number }).id;
    requireMember(request, orgId);
    return ok(directory.treeOf(orgId)!.top());
  });

  app.get('/base-org/dept/children/:id', { schema: { params: orgParams } }, async (request) => {
    const deptId = (request.params as { id: number }).id;
    // The path names only a department, so its company is looked up first; without that there
    // would be nothing to check the caller's membership against.
    const row = db.prepare('SELECT company_id FROM departments WHERE id = ?').pluck().get(deptId) as number | undefined;
    if (row === undefined) throw new ServiceFailure(ServiceCode.NOT_FOUND, ContactsMessage.NO_SUCH_DEPARTMENT);
    requireMember(request, row);
    // A department with nothing below it gives an empty list, not an error.
    return ok(directory.treeOf(row)!.children(deptId));
  });

  app.get(
    '/base-org/user/query/deptMember/page/:id',
    {
      schema: {
        params: orgParams,
        querystring: {
          type: 'object',
          properties: {
            pageIndex: { type: 'integer', minimum: 0, default: 0 },
            pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE },
            deptId: { anyOf: [{ type: 'string', maxLength: 0 }, idField] },
            key: { type: 'string', maxLength: 100, default: '' },
          },
        },
      },
    },
    async (request) => {
      const orgId = (request.params as { id: number }).id;
      requireMember(request, orgId);
      const { pageIndex, pageSize, deptId, key } = request.query as MemberQuery;
      // An empty department is the members without one.
      const department = deptId === undefined || deptId === '' ? null : idOf(deptId);
      const tree = directory.treeOf(orgId)!;
      // Null and the company's own id are not departments and skip the lookup. Other ids must be
      // in this company's tree, so being a member of one company does not let the caller name a
      // department of another.
      if (department !== null && department !== orgId && !tree.department(department)) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, ContactsMessage.NO_SUCH_DEPARTMENT);
      }
      // Trimming turns a key of spaces into '', which the directory treats as browsing instead of
      // a search.
      return ok(directory.members(orgId, department, (key ?? '').trim(), { index: pageIndex, size: pageSize }));
    },
  );
}
