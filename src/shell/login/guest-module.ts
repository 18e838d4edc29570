// Whether guests may join, and what the guest notice says: asked of the service before the entry shows.
import { reactive } from 'vue';
import type { HttpClient } from '../../core/http/index.js';

export interface GuestDialogButton {
  /** "login" for the confirm button, "ignore" for the cancel button. */
  btnAction: string;
  btnText: string;
}

export interface GuestDialogInfo {
  guestModule: { isShow: boolean; moduleBtn: { btnHoverText: string } };
  dialogInfo: { isShow: boolean; content: string; dialogBtnList: GuestDialogButton[] };
}

export const GUEST_DIALOG_INFO_PATH = '/meeting/app/getGuestDialogInfo/nologin';

/** The guest configuration; a failed request fails, and callers then show no guest entry or notice. */
export async function getVisitorModuleConfig(http: Pick<HttpClient, 'post'>, agentAppId: string): Promise<GuestDialogInfo> {
  const answer = await http.post<GuestDialogInfo>(GUEST_DIALOG_INFO_PATH, { clientAppId: agentAppId, meetingId: '', userId: '' });
  return answer.data.data;
}

/** Shared by the window's guest pages for as long as the page lives; a reload starts it afresh. */
export const visitorNotice = reactive({ hasShownDialogOfVisitorWillClose: false });
