// The meeting road in the window: its boxes in the UI kit, its routes through the router.
import { ElMessageBox } from 'element-plus';
import type { Router } from 'vue-router';
import { pushedQuery } from '../../shell/index.js';
import type { MeetingRoadDeps } from './meeting-road.js';

/** The company-range boxes have no title; the alert closes only by its button. */
export const roadMessageBox: MeetingRoadDeps['messageBox'] = {
  alert: (text, options) => ElMessageBox.alert(text, '', { ...options, showClose: false }),
  confirm: (text, options) => ElMessageBox.confirm(text, '', options),
};

/** Opens "/Meeting" or "/MeetingCall" with the query handed over as a record. */
export function pushMeetingRoute(router: Pick<Router, 'push'>): MeetingRoadDeps['push'] {
  return (path, query) => router.push({ path, query: pushedQuery({ ...query }) });
}
