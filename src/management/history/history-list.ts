// The signed-in user's past meetings, page by page as the service lists them, with each row's actions.
import type { HistoryMeeting, MeetingApi } from '../../core/api/index.js';
import { createPager } from './pager.js';

export const HISTORY_PAGE_SIZE = 20;

export interface HistoryListDeps {
  api: Pick<MeetingApi, 'getHistoryMeetingPage'>;
  /** The signed-in user's id, as text. */
  userId(): string;
  /**
   * Both pages are opened with replace, so the list's own history entry is not kept.
   */
  router: { replace(location: { name: 'HistoryMeetingVideo' | 'HistoryMeetingDetail'; params: { meetingId: string } }): unknown };
}

/**
 * The first load and loading more are the same pager call; the pager's state decides which page
 * comes next.
 */
export function createHistoryList(deps: HistoryListDeps) {
  const pager = createPager<HistoryMeeting>({
    pageSize: HISTORY_PAGE_SIZE,
    // A failed request rejects through to the pager, which handles it.
    fetchPage: async (pageIndex, pageSize) => (await deps.api.getHistoryMeetingPage(pageIndex, pageSize)).data.data,
    // Identifies a row across pages, so a meeting delivered twice is listed once.
    keyOf: (meeting) => meeting.id,
  });

  // Compared as text, because a numeric id would never strictly equal the textual user id.
  const isCreator = (meeting: HistoryMeeting): boolean => String(meeting.creatorId) === deps.userId();
  const canPlay = (meeting: HistoryMeeting): boolean => meeting.recordingProcess === 1;

  return {
    state: pager.state,
    getHistoryMeetingList: pager.loadNext,
    handleLoadmore: pager.loadNext,
    isCreator,
    canPlay,
    // Missing managerIds count as no managers; the used key is enough alone.
    canViewReport: (meeting: HistoryMeeting): boolean =>
      (meeting.managerIds ?? []).map(String).includes(deps.userId()) || meeting.manageKeyUsed === 1,
    toVideo(meeting: HistoryMeeting): void {
      // Guards the action itself, whatever the row displays.
      if (!canPlay(meeting)) return;
      deps.router.replace({ name: 'HistoryMeetingVideo', params: { meetingId: String(meeting.id) } });
    },
    toDetail(meeting: HistoryMeeting): void {
      deps.router.replace({ name: 'HistoryMeetingDetail', params: { meetingId: String(meeting.id) } });
    },
  };
}
