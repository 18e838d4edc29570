// What the user card and the pages that open it ask about a person: organisation member, friend, and the
// one-to-one chat request of the card's send-message button.
import { personId, type ContactsApi, type Person } from '../contacts-api.js';

type Id = string | number;

export interface Own {
  userId: Id;
  userType: Id;
  /** Absent for a user without organisation: nobody is then a member, and nothing is asked. */
  orgId?: Id;
}

export type Lookups = Pick<ContactsApi, 'orgMember' | 'isFriend'>;

/** The person's organisation record, or null when not a member. */
export async function checkIsOrgUserFn(api: Lookups, own: Own, userId: Id | undefined): Promise<Person | null> {
  if (own.orgId === undefined || own.orgId === '' || userId === undefined || userId === '') return null;
  return (await api.orgMember(userId, own.orgId)) || null;
}

/** Whether the person is a friend; without an id nobody is asked and the answer is no. */
export async function checkIsFirend(api: Lookups, own: Own, userId: Id | undefined): Promise<boolean> {
  if (userId === undefined || userId === '') return false;
  return (await api.isFriend(own.userId, userId)) === true;
}

export interface OneToOneRequest {
  type: 1;
  gid: '';
  gname: string;
  gtype: Id;
  ids: Id[];
}

/**
 * The request that opens or creates the one-to-one chat with the person, "unfriended" for someone outside
 * the organisation who is no friend (any more), or nothing when a look-up failed or there is no id.
 */
export async function oneToOneRequest(api: Lookups, own: Own, item: Person): Promise<OneToOneRequest | 'unfriended' | undefined> {
  const id = personId(item);
  if (id === undefined || id === '') return undefined;
  try {
    const member = await checkIsOrgUserFn(api, own, id);
    if (!member && !(await checkIsFirend(api, own, id))) return 'unfriended';
  } catch {
    return undefined;
  }
  return { type: 1, gid: '', gname: item.name ?? '', gtype: own.userType, ids: [id] };
}
