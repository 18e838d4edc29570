// The host page: a user who knows a meeting's number and management key takes the meeting over as host
// and enters it along the join page's road, in form mode.
import { reactive } from 'vue';
import type { MeetingApi, MeetingInfo } from '../../core/api/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { lookupFailureText, type JoinForm, type MeetingRoad, type VideoMeetingConfig } from '../join/meeting-road.js';

const WRONG_NUMBER_OR_KEY = 'meet-password-or-number-error';

export interface HostMeetingDeps {
  meetingApi: Pick<MeetingApi, 'getMeetingInfoByNumber' | 'manageMeetingByNumber'>;
  /** The join page's road, run against this page's form (`form`, `showFormError`). */
  gotoMeetingPage: MeetingRoad['gotoMeetingPage'];
  user(): UserInfo | null;
  /** Records the join click for the join-latency statistic. */
  setMeetStatsData(): void;
  t(key: string): string;
}

export function createHostMeeting(deps: HostMeetingDeps) {
  const state = reactive({
    meeting: { meetingNumber: '', manageKey: '' },
    meetingId: '',
    meetingInfo: {} as MeetingInfo | Record<string, never>,
    errorMsg: '',
    // The page shows no switches: a host enters with camera and microphone off.
    videoMeetingConfig: { disableCamera: true, disableMicrophone: true } as VideoMeetingConfig,
  });
  // A second press while the first is on its way would take over and enter the meeting twice.
  let hosting = false;

  const failed = (error: unknown): void => {
    state.errorMsg = lookupFailureText(error, deps.t, WRONG_NUMBER_OR_KEY) ?? '';
  };

  async function getMeetingInfo(meetingNumber: string): Promise<MeetingInfo | undefined> {
    return (await deps.meetingApi.getMeetingInfoByNumber(meetingNumber)).data.data ?? undefined;
  }

  async function takeOver(): Promise<void> {
    const { meetingNumber, manageKey } = state.meeting;
    if (!meetingNumber) {
      state.errorMsg = deps.t('meet-pls-enter-meet-number');
      return;
    }
    if (!manageKey) {
      state.errorMsg = deps.t('meet-pls-enter-password');
      return;
    }
    let found: MeetingInfo | undefined;
    try {
      found = await getMeetingInfo(meetingNumber);
    } catch (error) {
      failed(error);
      return;
    }
    if (!found) {
      state.errorMsg = deps.t(WRONG_NUMBER_OR_KEY);
      return;
    }
    let managed: MeetingInfo;
    try {
      const answer = await deps.meetingApi.manageMeetingByNumber(
        { meetingNumber, manageKey, userId: deps.user()?.userId ?? '' },
        { isShowError: true },
      );
      managed = answer.data.data;
    } catch (error) {
      state.meetingId = '';
      failed(error);
      return;
    }
    state.meetingInfo = managed;
    state.meetingId = managed.id;
    await deps.gotoMeetingPage(managed, true, false, false);
  }

  return {
    state,
    getMeetingInfo,
    /** The page's form for the road: no nickname, and the media switches both off. */
    form: (): JoinForm => ({ nickName: '', videoMeetingConfig: state.videoMeetingConfig, screenShareConfig: state.videoMeetingConfig }),
    showFormError(text: string): void {
      state.errorMsg = text;
    },
    async hostMeeting(): Promise<void> {
      if (hosting) return;
      hosting = true;
      try {
        state.errorMsg = '';
        deps.setMeetStatsData();
        await takeOver();
      } finally {
        hosting = false;
      }
    },
  };
}

export type HostMeeting = ReturnType<typeof createHostMeeting>;
