/*
 * Lets the members of a company check, create and extend chat groups that belong to it. Each route
 * first goes through callerIn, which ties the authenticated user to the company named in the
 * request, and the later steps rely on that orgId. Creation runs the same check a client can ask
 * for beforehand, makes the group through the chat context and then marks it with the company's
 * type, label and id. After a creation or an invitation, the group's members are told with a
 * message that carries the gid.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ChatContext } from '../chat/chat-context.js';
import { GROUP_NAME_LIMIT } from '../chat/conversations.js';
import { ConversationType } from '../chat/records.js';
import { ChatMessage } from '../chat/texts.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { isCompanyMember } from '../meetings/store.js';
import { idField, idOf } from './ids.js';
import { ContactsMessage } from './texts.js';

/** The label that marks a company's internal group in every member's list. */
export const COMPANY_GROUP_LABEL = '内部群';
/**
 * Bounds the list as it is sent, before duplicates are dropped.
 */
const MAX_MEMBERS = 501;

/**
 * A non-empty gid makes check look at an existing group; without one it judges the members of a
 * group still to be created.
 */
interface GroupBody {
  gid?: string;
  gname?: string;
  groupMember: (string | number)[];
  gtype?: string | number;
  orgId: string | number;
  type?: number;
}

const groupBody = {
  type: 'object',
  required: ['groupMember', 'orgId'],
  properties: {
    gid: { type: 'string', maxLength: 64 },
    gname: { type: 'string', maxLength: 100 },
    groupMember: { type: 'array', maxItems: MAX_MEMBERS, items: idField },
    gtype: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
    orgId: idField,
    type: { type: 'integer' },
  },
} as const;

/** A company's groups: the check before creating one, the creation and invitations, all within the caller's company. */
export function orgGroupRoutes(app: FastifyInstance, db: ServiceDb, chat: ChatContext): void {
  const companyName = db.prepare('SELECT name FROM companies WHERE id = ?').pluck();
  const inCompany = db.prepare('SELECT user_id FROM memberships WHERE company_id = ? AND user_id IN (SELECT value FROM json_each(?))').pluck();
  const makeCompanyGroup = db.prepare('UPDATE chat_groups SET type = ?, label = ?, company_id = ? WHERE group_id = ?');

  /** The caller and the organisation named, refused when the caller is not in it. */
  function callerIn(request: FastifyRequest, orgIdValue: unknown): { caller: number; orgId: number } {
    const caller = authOf(request).userId;
    const orgId = idOf(orgIdValue);
    // Comes before the handlers read or change anything of the company, so an outsider gets the
    // same refusal whatever else the request contains.
    if (!isCompanyMember(db, orgId, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ContactsMessage.NOT_ORG_MEMBER);
    return { caller, orgId };
  }

  // Compares counts, so the ids must be distinct: [5, 5] finds one membership but has length 2 and
  // would be refused. The caller of this function removes duplicates first. An empty list passes.
  const allInCompany = (orgId: number, userIds: number[]) => (inCompany.all(orgId, JSON.stringify(userIds)) as number[]).length === userIds.length;

  /** What the check answers: the organisation when the chat may be its group, else null. */
  function check(caller: number, orgId: number, body: GroupBody): { orgId: number; orgName: string } | null {
    // Duplicates are dropped after idOf, so 7 and "7" count as one person. The caller is left out
    // in the next step because callerIn has already proved that membership.
    const members = [...new Set(body.groupMember.map(idOf))];
    const others = members.filter((id) => id !== caller);
    if (body.gid) {
      const group = db.prepare('SELECT type, company_id AS companyId FROM chat_groups WHERE group_id = ?').get(body.gid) as
        | { type: number; companyId: number | null }
        | undefined;
      // A group that is unknown, of another type or tied to another company gives the same null,
      // so the answer does not tell these cases apart.
      if (!group || group.type !== ConversationType.COMPANY || group.companyId !== orgId) return null;
      chat.checks.groupMember(body.gid, caller);
    } else if (others.length === 0) {
      // A new group needs at least one person besides the caller. An existing group does not reach
      // this branch.
      return null;
    }
    return allInCompany(orgId, others) ? { orgId, orgName: companyName.get(orgId) as string } : null;
  }

  app.post('/base-org/im/group/checkCreate', { schema: { body: groupBody } }, async (request) => {
    const body = request.body as GroupBody;
    const { caller, orgId } = callerIn(request, body.orgId);
    return ok(check(caller, orgId, body));
  });

  app.post('/base-org/im/group/create', { schema: { body: groupBody } }, async (request) => {
    // Blanking the gid makes check judge a new group by its members; a gid sent by the client has
    // no effect on creation.
    const body = { ...(request.body as GroupBody), gid: '' };
    const { caller, orgId } = callerIn(request, body.orgId);
    if (!check(caller, orgId, body)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ContactsMessage.NOT_IN_COMPANY);
    const name = (body.gname ?? '').trim();
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once, where name.length would count it twice.
    if ([...name].length > GROUP_NAME_LIMIT) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.LONG_NAME);
    // Creating and marking share a transaction, so a failing update does not leave behind a group
    // without its company type, label and id.
    const gid = db.transaction(() => {
      const created = chat.conversations.createGroup(caller, body.groupMember.map(idOf), name, String(body.gtype ?? chat.userTypeOf(caller)));
      makeCompanyGroup.run(ConversationType.COMPANY, COMPANY_GROUP_LABEL, orgId, created);
      return created;
    })();
    const userList = chat.members.current(gid);
    // Sent after the transaction has committed, so nobody is told of a group that is then rolled
    // back.
    chat.tell(userList.map((member) => member.id), 'message', { gid });
    // Read back from the table, so the answer carries the name as stored, not the text the client
    // sent.
    const gname = db.prepare('SELECT name FROM chat_groups WHERE group_id = ?').pluck().get(gid) as string;
    return ok({ gid, gname, userList });
  });

  app.post(
    '/base-org/im/group/invite/:gid',
    {
      schema: {
        params: { type: 'object', properties: { gid: { type: 'string', minLength: 1, maxLength: 64 } } },
        querystring: { type: 'object', required: ['orgId', 'userIds'], properties: { orgId: idField, userIds: { type: 'string', maxLength: 20_000 } } },
      },
    },
    async (request) => {
      const { gid } = request.params as { gid: string };
      const { orgId: orgIdValue, userIds } = request.query as { orgId: string; userIds: string };
      const { caller, orgId } = callerIn(request, orgIdValue);
      const group = chat.checks.groupMember(gid, caller);
      // The group comes from the path and the company from the query, so the two have to be
      // matched: belonging to company 3 does not allow inviting into a group of company 8 by
      // naming 3.
      if (group.type !== ConversationType.COMPANY || group.companyId !== orgId) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, ContactsMessage.NOT_COMPANY_GROUP);
      }
      // Splitting '' would give [''], which idOf refuses, so the empty list is handled first.
      // "4,5" becomes [4, 5], while "4,x" refuses the whole request before anyone is added.
      const ids = userIds === '' ? [] : userIds.split(',').map(idOf);
      chat.conversations.addMembers(group, ids);
      // The ids are read after addMembers, so the notice goes by the member list as it stands
      // after the invitation.
      chat.tell(chat.members.currentIds(gid), 'message', { gid });
      return ok(null);
    },
  );
}
