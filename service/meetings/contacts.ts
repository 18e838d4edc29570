/*
 * Answers the whole contact list of one organisation to a caller who belongs to it. Membership is
 * checked before anything is read; then a single joined query gives one row per membership, in
 * order of user id, and each row is mapped to the client's contact shape. The pinyin forms are
 * computed on each request, and the list is not paged.
 */
import type { FastifyRequest } from 'fastify';
import type { ContactsAnswer, ContactsUser } from '../../src/core/api/types.js';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { MeetingMessage } from './access.js';
import { initialsOf, pinyinOf } from './pinyin.js';
import { isCompanyMember } from './store.js';

/**
 * The department fields are null for a member without a department; the LEFT JOIN keeps such
 * members in the list, where an inner join would lose them.
 */
interface ContactRow {
  user_id: number;
  email: string | null;
  dept_id: number | null;
  dept_name: string | null;
  head_pic: string;
  created_at: number;
  name: string;
  nick_name: string;
  company_id: number;
  company_name: string;
}

type ContactsRequest = FastifyRequest<{ Params: { orgId: number }; Querystring: { userType: number } }>;

export const orgContacts: ServiceModule = (app, { db }) => {
  // The organisation's members for the contacts cache; only a member may read them.
  app.get(
    '/base-org/org/contacts/query/orgId/:orgId',
    {
      schema: {
        params: { type: 'object', properties: { orgId: { type: 'integer', minimum: 1 } } },
        querystring: { type: 'object', required: ['userType'], properties: { userType: { type: 'integer' } } },
      },
    },
    async (request: ContactsRequest) => {
      const caller = authOf(request).userId;
      const { orgId } = request.params;
      if (!isCompanyMember(db, orgId, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_ORG_MEMBER);
      const rows = db
        .prepare(
          `SELECT u.id AS user_id, u.email, m.department_id AS dept_id, d.name AS dept_name, u.head_pic, u.created_at,
                  u.name, m.nick_name, c.id AS company_id, c.name AS company_name
           FROM memberships m
           JOIN users u ON u.id = m.user_id
           JOIN companies c ON c.id = m.company_id
           LEFT JOIN departments d ON d.id = m.department_id
           WHERE m.company_id = ? ORDER BY u.id`,
        )
        .all(orgId) as ContactRow[];
      const updatedList: ContactsUser[] = rows.map((row) => {
        // `||` rather than `??`, because an empty nickname must also fall back to the name.
        const nickName = row.nick_name || row.name;
        // Missing values go out as empty strings, not null. The paths start at the company:
        // company 1 with department 11 gives "/1/11", and a member without a department gets "/1".
        return {
          userId: row.user_id,
          emailAddress: row.email ?? '',
          deptName: row.dept_name ?? '',
          fullPinYin: pinyinOf(row.name),
          pinYin: initialsOf(row.name),
          headPic: row.head_pic,
          joinTime: row.created_at,
          name: row.name,
          nickName,
          nickNameFullPy: pinyinOf(nickName),
          nickNamePy: initialsOf(nickName),
          openId: '',
          orgId: String(row.company_id),
          deptId: row.dept_id === null ? '' : String(row.dept_id),
          status: 1,
          title: '',
          treePath: row.dept_id === null ? `/${row.company_id}` : `/${row.company_id}/${row.dept_id}`,
          treePathName: row.dept_name ? `/${row.company_name}/${row.dept_name}` : `/${row.company_name}`,
        };
      });
      const answer: ContactsAnswer = { updatedList };
      return ok(answer);
    },
  );
};
