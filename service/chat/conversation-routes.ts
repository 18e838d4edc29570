/*
 * Serves the conversation list and the calls that change a conversation as POST routes. The query
 * schema vets the arguments, then a handler works out who is calling. A change to an existing
 * conversation goes through `checks` before `conversations` writes it, because the writing methods
 * for renaming, muting, sticking and clearing trust the ids they get. After a write, `chat.tell`
 * is called with the users it concerns: the caller alone for personal settings, the current
 * members for a group. Refusals travel as exceptions, so a handler that reaches its `return` has
 * succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { inLanguage, requestLanguage } from '../texts.js';
import { callerOf } from './access.js';
import type { ChatContext } from './chat-context.js';
import { GROUP_NAME_LIMIT } from './conversations.js';
import { ConversationType, MemberStatus } from './records.js';
import { claimedId, groupIdField, idListField, idsOf } from './route-schemas.js';
import { ChatMessage } from './texts.js';

/**
 * Both the ceiling and the default of `cnt`, so a request that names no count gets the largest
 * page allowed.
 */
const MAX_LIST_COUNT = 10000;

/**
 * Handlers cast `request.query` without checking it again, so a field they read must be declared
 * here with the type they cast it to.
 */
const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  schema: { querystring: { type: 'object', required, properties } },
});

/**
 * Counts user-visible characters: a family emoji is one segment here, though its string `length`
 * is 8.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A group name as it is stored: trimmed, not empty, at most 16 characters as the user sees them. */
function groupNameOf(value: string): string {
  // Trimming comes first, so a name of spaces alone is refused as empty and outer spaces don't use
  // up the limit.
  const name = value.trim();
  if (name === '') throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.EMPTY_NAME);
  if ([...graphemes.segment(name)].length > GROUP_NAME_LIMIT) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.LONG_NAME);
  return name;
}

interface CreateQuery {
  type: number;
  fromUserId?: string;
  toUserId: string;
  gtype?: string;
  groupId?: string;
  gname?: string;
}

/** The conversation list and the operations on one conversation; every argument travels in the query. */
export function conversationRoutes(scope: FastifyInstance, chat: ChatContext): void {
  const { checks, conversations, list } = chat;

  // `type` 0 asks for every kind of conversation, the only kind of list there is here.
  scope.post(
    '/im/msg/v2/groupList.action',
    query({
      ts: { type: 'integer', minimum: 0, default: 0 },
      cnt: { type: 'integer', minimum: 1, maximum: MAX_LIST_COUNT, default: MAX_LIST_COUNT },
      type: { type: 'integer', minimum: 0, default: 0 },
    }),
    async (request) => {
      const { ts, cnt } = request.query as { ts: number; cnt: number };
      const changed = list.changedSince(callerOf(request), ts, cnt);
      // Must be read before the sort below. With changes stamped 6, 8 and 9, where 6 is sticky,
      // the cursor is 9; after sorting, the last entry would be 8 and the client would be given 9
      // again. With no changes the client's own cursor goes back unmoved.
      const next = changed.length > 0 ? changed[changed.length - 1]!.updateStamp : ts;
      // The cursor follows the changes; the list itself shows sticky chats first, then the newest.
      changed.sort((a, b) => b.top - a.top || b.updateStamp - a.updateStamp);
      const language = requestLanguage(request);
      // The last message is either plain text or a text that exists in several languages. The
      // second kind is settled here, per request, since two readers of one chat may use different
      // languages.
      for (const group of changed) if (typeof group.lastMsgContent !== 'string') group.lastMsgContent = group.lastMsgContent.in(language);
      return inLanguage(ok({ ts: next, list: changed }));
    },
  );

  scope.post(
    '/im/convers/togglePush.action',
    query({ fromUserId: claimedId, toUserId: { type: 'string' }, name: { type: 'string' }, gid: groupIdField, act: { enum: ['7', '8'] } }, ['gid', 'act']),
    async (request) => {
      const { fromUserId, gid, act } = request.query as { fromUserId?: string; gid: string; act: '7' | '8' };
      const caller = callerOf(request, fromUserId);
      // `setStatus` is a bare update by user and group, so membership has to be established before
      // it.
      checks.member(gid, caller);
      const status = act === '7' ? MemberStatus.MUTED : MemberStatus.NOTIFY;
      conversations.setStatus(caller, gid, status);
      chat.tell([caller], 'message', { gid });
      return ok({ status });
    },
  );

  scope.post('/im/convers/groupTop.action', query({ gid: groupIdField, act: { type: 'integer', enum: [0, 1] } }, ['gid', 'act']), async (request) => {
    const { gid, act } = request.query as { gid: string; act: 0 | 1 };
    const caller = callerOf(request);
    checks.anyMember(gid, caller);
    conversations.setTop(caller, gid, act);
    chat.tell([caller], 'message', { gid });
    return ok({ top: act });
  });

  scope.post('/im/convers/delGroupRecord.action', query({ fromUserId: claimedId, gid: groupIdField }, ['gid']), async (request) => {
    const { fromUserId, gid } = request.query as { fromUserId?: string; gid: string };
    const caller = callerOf(request, fromUserId);
    checks.anyMember(gid, caller);
    conversations.clear(caller, gid);
    chat.tell([caller], 'message', { gid });
    return ok(null);
  });

  // Leaving a group, or deleting a one-to-one chat from the caller's list with its history.
  scope.post('/im/convers/delGroup.action', query({ fromUserId: claimedId, gid: groupIdField }, ['gid']), async (request) => {
    const { fromUserId, gid } = request.query as { fromUserId?: string; gid: string };
    const caller = callerOf(request, fromUserId);
    const membership = checks.member(gid, caller);
    if (membership.type === ConversationType.SINGLE) {
      conversations.removeSingle(caller, membership);
    } else {
      // The members are looked up only after the membership has ended, so the group is told as it
      // stands without the leaver, who gets the `event` notice below instead.
      conversations.leave(caller, membership);
      chat.tell(chat.members.currentIds(gid), 'message', { gid });
    }
    chat.tell([caller], 'event', { gid });
    return ok(null);
  });

  scope.post(
    '/im/convers/updateGroupName.action',
    query({ fromUserId: claimedId, gid: groupIdField, name: { type: 'string', maxLength: 255 } }, ['gid', 'name']),
    async (request) => {
      const { fromUserId, gid, name } = request.query as { fromUserId?: string; gid: string; name: string };
      const caller = callerOf(request, fromUserId);
      checks.manager(gid, caller);
      // The schema's 255 is only a coarse bound; the real limit of 16 visible characters is
      // applied here, after the right to rename has been checked.
      const gname = groupNameOf(name);
      conversations.rename(gid, gname);
      chat.tell(chat.members.currentIds(gid), 'message', { gid });
      return ok({ gname });
    },
  );

  scope.post(
    '/im/convers/createGroup.action',
    query(
      {
        type: { type: 'integer', enum: [ConversationType.SINGLE, ConversationType.MULTI] },
        fromUserId: claimedId,
        toUserId: idListField,
        gtype: { type: 'string', pattern: '^\\d{0,4}$' },
        groupId: { type: 'string', maxLength: 64 },
        gname: { type: 'string', maxLength: 255 },
      },
      ['type', 'toUserId'],
    ),
    async (request: FastifyRequest) => {
      const { type, fromUserId, toUserId, gtype, groupId, gname } = request.query as CreateQuery;
      const caller = callerOf(request, fromUserId);
      const ids = idsOf(toUserId);
      // The app of the conversation: the one named, else the caller's own.
      const bizType = gtype || String(chat.userTypeOf(caller));
      const single = !groupId && type === ConversationType.SINGLE;
      let gid: string;
      // A non-empty `groupId` decides alone: the users are added to that group, and `type` and
      // `gname` have no effect. An empty one counts as absent.
      if (groupId) {
        conversations.addMembers(checks.groupMember(groupId, caller), ids);
        gid = groupId;
      } else if (single) {
        if (ids.length !== 1) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.BAD_USER_IDS);
        gid = conversations.openSingle(caller, ids[0]!, bizType);
      } else {
        // No name, or an empty one, leaves `createGroup` to build it from the members' names. A
        // name of spaces alone is not empty here, so `groupNameOf` refuses it.
        gid = conversations.createGroup(caller, ids, gname ? groupNameOf(gname) : '', bizType);
      }
      // A one-to-one chat reaches the other side with its first message; a group's members see it at once.
      chat.tell(single ? [caller] : chat.members.currentIds(gid), 'message', { gid });
      const record = list.one(caller, gid)!;
      // A group's record lists just its managers, so the full member list is fetched separately; a
      // one-to-one record already holds both users.
      const userList = single ? record.groupUsers : chat.members.current(gid);
      return ok({ ...record, gid, gname: record.name, userList });
    },
  );
}
