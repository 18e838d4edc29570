/*
 * Keeps friendships and friend requests in the database together with the rules between them. A
 * friendship is two rows, one in each direction, so a list or a check reads only one side. A
 * request begins as WAITING in apply; deal moves it to REJECTED, or to ADDED, which also writes
 * both friendship rows, while remove deletes those rows and leaves the request as it is. The
 * statements are prepared once in createFriends and shared by the returned methods. Both apply and
 * deal are transactions, so their checks and writes hold together.
 */
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { GUEST_USER_TYPE } from '../modules/guest-login.js';
import { ContactsMessage } from './texts.js';

/**
 * These numbers are stored in friend_applies.status and accepted from clients, so changing one
 * would change the meaning of existing rows.
 */
export const ApplyStatus = { WAITING: 1, ADDED: 2, REJECTED: 3 } as const;
/** 1: the caller sent the request; 2: the caller received it. */
export const ApplyType = { SENT: 1, RECEIVED: 2 } as const;

/**
 * Rows are cast to this type without conversion, so the field names must match the column aliases
 * in PERSON_COLUMNS.
 */
export interface FriendRecord {
  userId: number;
  name: string;
  nickName: string;
  headPic: string;
  headPicFileName: string;
  deptName: string;
  title: string;
}

/**
 * The person fields describe the other party of the request, not the caller; id is the request's
 * own id, the one deal expects.
 */
export interface FriendApplyRecord extends Omit<FriendRecord, 'deptName' | 'title'> {
  id: number;
  applyType: number;
  status: number;
  verifyMsg: string;
}

/** The person's first membership gives the department and title a friend row shows. */
const PERSON_COLUMNS = `u.id AS userId, u.name, coalesce(nullif(m.nick_name, ''), u.name) AS nickName, u.head_pic AS headPic,
  u.head_pic AS headPicFileName, coalesce(d.name, '') AS deptName, coalesce(m.title, '') AS title`;
/**
 * Picking the lowest company_id keeps a person in several companies from appearing once per
 * company: with memberships in companies 3 and 8, only the one in 3 is joined. The LEFT JOINs keep
 * people without a company or department, whose deptName and title then come out as ''.
 */
const FIRST_MEMBERSHIP = `LEFT JOIN memberships m ON m.user_id = u.id
    AND m.company_id = (SELECT min(company_id) FROM memberships WHERE user_id = u.id)
  LEFT JOIN departments d ON d.id = m.department_id`;

export function createFriends(db: ServiceDb) {
  // Friendships can share a created_at, so the user id breaks the tie and keeps the order stable
  // from page to page.
  const list = db.prepare(
    `SELECT ${PERSON_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id ${FIRST_MEMBERSHIP}
     WHERE f.user_id = ? ORDER BY f.created_at, u.id LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM friendships WHERE user_id = ?').pluck();
  const applies = db.prepare(
    `SELECT a.id, CASE WHEN a.to_user_id = @me THEN ${ApplyType.RECEIVED} ELSE ${ApplyType.SENT} END AS applyType,
            a.status, a.verify_msg AS verifyMsg, ${PERSON_COLUMNS}
     FROM friend_applies a
     JOIN users u ON u.id = CASE WHEN a.to_user_id = @me THEN a.from_user_id ELSE a.to_user_id END
     ${FIRST_MEMBERSHIP}
     WHERE (a.to_user_id = @me OR a.from_user_id = @me)
       AND (@applyType IS NULL OR (CASE WHEN a.to_user_id = @me THEN ${ApplyType.RECEIVED} ELSE ${ApplyType.SENT} END) = @applyType)
     ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  );
  const applyCount = db.prepare('SELECT count(*) FROM friend_applies WHERE to_user_id = ? OR from_user_id = ?').pluck();
  const isFriend = db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?');
  // A guest account counts as unknown here, so apply answers a request to a guest with
  // NO_SUCH_USER.
  const knownUser = db.prepare(`SELECT 1 FROM users WHERE id = ? AND user_type <> ${GUEST_USER_TYPE}`);
  const waitingApply = db.prepare(`SELECT id FROM friend_applies WHERE from_user_id = ? AND to_user_id = ? AND status = ${ApplyStatus.WAITING}`).pluck();
  const insertApply = db.prepare('INSERT INTO friend_applies (from_user_id, to_user_id, verify_msg, created_at) VALUES (?, ?, ?, ?)');
  const updateApply = db.prepare('UPDATE friend_applies SET verify_msg = ?, created_at = ? WHERE id = ?');
  const findApply = db.prepare('SELECT from_user_id AS fromUserId, to_user_id AS toUserId, status FROM friend_applies WHERE id = ?');
  const setApplyStatus = db.prepare('UPDATE friend_applies SET status = ? WHERE id = ?');
  // OR IGNORE skips a row that would break a uniqueness constraint, where a plain INSERT would
  // abort deal. That can come up when two people asked each other and both requests are accepted.
  const befriend = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  const unfriend = db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)');

  // Looking in one direction is enough as long as the two rows of a friendship are written and
  // deleted together, as deal and remove do.
  const areFriends = (a: number, b: number) => isFriend.get(a, b) !== undefined;

  return {
    areFriends,

    friendsOf(userId: number, page: { index: number; size: number }) {
      // The index counts from 0: index 2 with size 50 skips 100 rows. A page past the end has
      // empty pageData but still the full total.
      return { total: count.get(userId) as number, pageData: list.all(userId, page.size, page.index * page.size) as FriendRecord[] };
    },

    appliesOf(userId: number, applyType: number | null, page: { index: number; size: number }) {
      return {
        total: applyCount.get(userId, userId) as number,
        pageData: applies.all({ me: userId, applyType, limit: page.size, offset: page.index * page.size }) as FriendApplyRecord[],
      };
    },

    /** A repeated request while one waits replaces its text instead of listing the same person twice. */
    apply: db.transaction((from: number, to: number, verifyMsg: string): number => {
      if (from === to) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ContactsMessage.WITH_YOURSELF);
      if (!knownUser.get(to)) throw new ServiceFailure(ServiceCode.NOT_FOUND, ContactsMessage.NO_SUCH_USER);
      if (areFriends(from, to)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ContactsMessage.ALREADY_FRIENDS);
      // Only a waiting request in the same direction is reused: it keeps its id and gets a new
      // text and time. After a rejection nothing is waiting, so asking again inserts a new row.
      const waiting = waitingApply.get(from, to) as number | undefined;
      if (waiting !== undefined) {
        updateApply.run(verifyMsg, Date.now(), waiting);
        return waiting;
      }
      // The driver may report lastInsertRowid as a number or a bigint; Number gives callers one
      // type.
      return Number(insertApply.run(from, to, verifyMsg, Date.now()).lastInsertRowid);
    }),

    /** Only the receiver answers a request, once. */
    deal: db.transaction((userId: number, applyId: number, status: number): { fromUserId: number } => {
      const apply = findApply.get(applyId) as { fromUserId: number; toUserId: number; status: number } | undefined;
      // A request addressed to someone else is answered like one that does not exist, so the reply
      // does not reveal which ids are in use. The sender gets this answer too.
      if (!apply || apply.toUserId !== userId) throw new ServiceFailure(ServiceCode.NOT_FOUND, ContactsMessage.NO_SUCH_APPLY);
      // Since the status is read and changed in one transaction, a second answer finds it no
      // longer WAITING and stops here, before a rejected request could still create a friendship.
      if (apply.status !== ApplyStatus.WAITING) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ContactsMessage.APPLY_DEALT);
      setApplyStatus.run(status, applyId);
      if (status === ApplyStatus.ADDED) {
        const now = Date.now();
        // If user 9 accepts a request from user 5, the rows (9, 5) and (5, 9) are written with the
        // same time. Leaving one out would make the friendship visible to one side only.
        befriend.run(userId, apply.fromUserId, now);
        befriend.run(apply.fromUserId, userId, now);
      }
      return { fromUserId: apply.fromUserId };
    }),

    remove(userId: number, friendId: number): void {
      // One statement removes both directions, whichever side asks. Zero changes means that
      // neither row existed, which is reported instead of passing as success.
      if (unfriend.run(userId, friendId, friendId, userId).changes === 0) {
        throw new ServiceFailure(ServiceCode.BAD_REQUEST, ContactsMessage.NOT_FRIENDS);
      }
    },
  };
}

export type Friends = ReturnType<typeof createFriends>;
