/*
 * Answers requests about the members of conversations. A handler settles who the caller is and has
 * `checks` refuse those without the needed standing before it reads or changes memberships through
 * the shared context. Listing and paging take a current member; lookups by id and the changes of
 * one conversation are open to former members too.
 */
import type { FastifyInstance } from 'fastify';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { callerOf } from './access.js';
import type { ChatContext } from './chat-context.js';
import { MemberRole } from './records.js';
import { claimedId, groupIdField, idListField, idsOf } from './route-schemas.js';
import { ChatMessage } from './texts.js';

const MAX_PAGE = 500;
/**
 * An anchor comes as a number or as digits, and an empty string stands for none. At most fifteen
 * digits keep the text form within the integers a number holds exactly.
 */
const anchorField = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d{0,15}$' }] } as const;

/** Who may remove whom: the owner any other member, an administrator the ordinary members. */
function mayRemove(actorRole: number, targetRole: number): boolean {
  if (actorRole === MemberRole.OWNER) return targetRole !== MemberRole.OWNER;
  // An ordinary member removes nobody, and an administrator neither the owner nor another
  // administrator.
  return actorRole === MemberRole.ADMIN && targetRole === MemberRole.MEMBER;
}

/** Members of a conversation: looking them up, paging, their changes, and removing one. */
export function memberRoutes(scope: FastifyInstance, chat: ChatContext): void {
  const { checks, members } = chat;

  // Named members are given to anyone who was a member (old messages need their senders); the whole list only to current members.
  scope.post(
    '/im/group/groupUsers.action',
    { schema: { body: { type: 'object', required: ['gid'], properties: { gid: groupIdField, userId: idListField } } } },
    async (request) => {
      const { gid, userId = '' } = request.body as { gid: string; userId?: string };
      const caller = callerOf(request);
      const ids = idsOf(userId);
      // An omitted `userId` has become an empty string by now, so it asks for the whole list as
      // well.
      if (ids.length === 0) {
        checks.member(gid, caller);
        return ok(members.current(gid));
      }
      checks.anyMember(gid, caller);
      return ok(members.withIds(gid, ids));
    },
  );

  scope.post(
    '/im/group/getUsersByPage.action',
    {
      schema: {
        body: {
          type: 'object',
          required: ['gid'],
          properties: {
            gid: groupIdField,
            beginJoinTime: anchorField,
            lastUserId: anchorField,
            role: { anyOf: [{ type: 'integer', enum: [1, 2, 3] }, { type: 'string', enum: ['', '1', '2', '3'] }] },
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const { gid, beginJoinTime, lastUserId, role, limit } = request.body as {
        gid: string;
        beginJoinTime?: number | string;
        lastUserId?: number | string;
        role?: number | string;
        limit: number;
      };
      checks.member(gid, callerOf(request));
      // Without a join time there is no anchor, whatever `lastUserId` says. The id breaks ties:
      // after { joinTime: 5000, userId: 10008 } comes 10009 if it joined at 5000 too, then the
      // later joins. A missing id becomes 0, so nobody who joined at that very time is skipped.
      const after = beginJoinTime === undefined || beginJoinTime === '' ? null : { joinTime: Number(beginJoinTime), userId: Number(lastUserId || 0) };
      return ok(members.page(gid, { role: role === undefined || role === '' ? null : Number(role), after, limit }));
    },
  );

  scope.post(
    '/im/convers/delGroupUser.action',
    { schema: { body: { type: 'object', required: ['gid', 'toUserId'], properties: { fromUserId: claimedId, gid: groupIdField, toUserId: claimedId } } } },
    async (request) => {
      const { fromUserId, gid, toUserId } = request.body as { fromUserId?: number | string; gid: string; toUserId: number | string };
      const caller = callerOf(request, fromUserId);
      const actor = checks.groupMember(gid, caller);
      const target = Number(toUserId);
      // An id that is no exact integer and the caller's own id find no record, and so end in the
      // refusal below.
      const removed = Number.isSafeInteger(target) && target !== caller ? members.withIds(gid, [target])[0] : undefined;
      // `withIds` returns former members too, so `isDelete` has to be looked at before the roles.
      if (!removed || removed.isDelete === 1 || !mayRemove(actor.role, removed.role)) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.CANNOT_REMOVE);
      }
      // Read before the removal, so that the removed member is still among those told; read
      // afterwards, the list would lack them.
      const everyone = members.currentIds(gid);
      chat.conversations.removeMember(gid, target);
      chat.tell(everyone, 'message', { gid });
      return ok(null);
    },
  );
}

/** The changed members, a cursor query whose arguments travel in the query. */
export function changedMembersRoute(scope: FastifyInstance, { checks, members }: ChatContext): void {
  scope.post(
    '/im/group/getChangedGroupUsers.action',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { gid: { type: 'string', maxLength: 64, default: '' }, lastUpdateTime: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (request) => {
      const { gid, lastUpdateTime } = request.query as { gid: string; lastUpdateTime: number };
      const caller = callerOf(request);
      // An empty `gid` asks about all conversations the caller has a membership in. The caller's
      // id is the filter then, and there is no single conversation to check.
      if (gid === '') return ok(members.changedSince({ userId: caller }, lastUpdateTime));
      checks.anyMember(gid, caller);
      return ok(members.changedSince({ groupId: gid }, lastUpdateTime));
    },
  );
}
