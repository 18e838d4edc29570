// The invitation text of a meeting as the service words it, asked for with the inviting application's code.
import type { MeetingApi } from '../../../core/api/index.js';

export interface InvitationText {
  invitationJoinPage: string;
  copyContent: string;
}

/** The application code by user type; the other types have none. */
const APP_CODES: Readonly<Record<number, string>> = { 3: 'corvane', 10: 'pellaro', 17: 'morvik' };

export function invitationExt(userType: unknown): string {
  return btoa(encodeURI(`&app=${APP_CODES[Number(userType)] ?? ''}&platfrom=desktop`));
}

/** The service's texts, or empty ones when the request fails: the dialog then has nothing to copy. */
export async function loadInvitationText(api: Pick<MeetingApi, 'getMeetingInvitationInfo'>, meetingId: string, userType: unknown): Promise<InvitationText> {
  try {
    const answer = await api.getMeetingInvitationInfo({ meetingId, invitation_ext: invitationExt(userType) });
    const data = (answer.data.data ?? {}) as Partial<Record<keyof InvitationText, unknown>>;
    return {
      invitationJoinPage: typeof data.invitationJoinPage === 'string' ? data.invitationJoinPage : '',
      copyContent: typeof data.copyContent === 'string' ? data.copyContent : '',
    };
  } catch (error) {
    console.error('[invitation] the invitation text was not loaded:', error);
    return { invitationJoinPage: '', copyContent: '' };
  }
}
