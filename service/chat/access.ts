import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { isGroupType, MemberRole, MemberStatus } from './records.js';
import { ChatMessage } from './texts.js';

/** A member's row as the checks read it. */
export interface Membership {
  groupId: string;
  type: number;
  userId: number;
  role: number;
  left: boolean;
  status: number;
  lastMsgId: number | null;
  companyId: number | null;
}

/**
 * The caller of a chat route is the token's user. Ids the client sends along (`fromUserId`, `userId`)
 * must name that same user: they never choose who acts.
 */
export function callerOf(request: FastifyRequest, ...claimed: unknown[]): number {
  const caller = authOf(request).userId;
  for (const id of claimed) {
    if (id !== undefined && id !== '' && String(id) !== String(caller)) {
      throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.NOT_YOURSELF);
    }
  }
  return caller;
}

export interface MembershipChecks {
  /** The user's row in the conversation, a former member's too; refused when they never were one. */
  anyMember(groupId: string, userId: number): Membership;
  /** The user's row while they are a member. */
  member(groupId: string, userId: number): Membership;
  /** A current member of a group conversation (not a one-to-one chat). */
  groupMember(groupId: string, userId: number): Membership;
  /** The owner or an administrator of a group conversation. */
  manager(groupId: string, userId: number): Membership;
}

export function createMembershipChecks(db: ServiceDb): MembershipChecks {
  const find = db.prepare(
    `SELECT g.group_id AS groupId, g.type, m.user_id AS userId, m.role, m.left_group AS leftGroup, m.status,
       g.last_msg_id AS lastMsgId, g.company_id AS companyId
     FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id WHERE m.group_id = ? AND m.user_id = ?`,
  );

  // An unknown conversation is refused as one the caller is not in: the answer tells nothing of others' chats.
  function anyMember(groupId: string, userId: number): Membership {
    const row = find.get(groupId, userId) as (Omit<Membership, 'left'> & { leftGroup: number }) | undefined;
    if (!row) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.NOT_MEMBER);
    const { leftGroup, ...rest } = row;
    return { ...rest, left: leftGroup === 1 };
  }

  function member(groupId: string, userId: number): Membership {
    const found = anyMember(groupId, userId);
    if (found.left || found.status >= MemberStatus.REMOVED) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.REMOVED);
    return found;
  }

  function groupMember(groupId: string, userId: number): Membership {
    const found = member(groupId, userId);
    if (!isGroupType(found.type)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.NOT_A_GROUP);
    return found;
  }

  return {
    anyMember,
    member,
    groupMember,
    manager(groupId, userId) {
      const found = groupMember(groupId, userId);
      if (found.role !== MemberRole.OWNER && found.role !== MemberRole.ADMIN) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.NOT_MANAGER);
      }
      return found;
    },
  };
}
