// The sign-ins of one past meeting, grouped by the user who started each sign-in.
import { computed } from 'vue';
import type { MeetingApi, SigninRecord } from '../../core/api/index.js';
import { createPager } from './pager.js';

export const SIGN_IN_PAGE_SIZE = 50;

export interface SignInRow {
  record: SigninRecord;
  /** The first row of a run of the same initiator: it carries the initiator's name. */
  startsGroup: boolean;
  /** A group after the first is set apart. */
  gapBefore: boolean;
}

/** Rows in the order loaded; each change of initiator starts a new group, so one initiator may head several. */
export function groupSignIns(records: readonly SigninRecord[]): SignInRow[] {
  return records.map((record, index) => {
    const startsGroup = index === 0 || String(record.sponsorUserId) !== String(records[index - 1]!.sponsorUserId);
    return { record, startsGroup, gapBefore: startsGroup && index > 0 };
  });
}

export interface SignInListDeps {
  api: Pick<MeetingApi, 'getSigninRecordPage'>;
  meetingId: string;
  router: { replace(location: { name: 'HistoryMeetingDetail'; params: { meetingId: string } }): unknown };
}

export function createSignInList(deps: SignInListDeps) {
  const pager = createPager<SigninRecord>({
    pageSize: SIGN_IN_PAGE_SIZE,
    fetchPage: async (pageIndex, pageSize) => (await deps.api.getSigninRecordPage(deps.meetingId, pageIndex, pageSize)).data.data,
    keyOf: (record) => record.id,
  });
  return {
    rows: computed(() => groupSignIns(pager.state.rows)),
    load: pager.loadNext,
    handleLoadmore: pager.loadNext,
    back: () => deps.router.replace({ name: 'HistoryMeetingDetail', params: { meetingId: deps.meetingId } }),
  };
}
