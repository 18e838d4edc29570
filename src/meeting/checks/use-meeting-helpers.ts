import { inject } from 'vue';
import { loginServicesKey } from '../../shell/index.js';
import type { MeetingHelpers } from './meeting-checks.js';

/** The window's meeting checks and launchers, from the services the window hands its pages. */
export function useMeetingHelpers(): MeetingHelpers {
  const services = inject(loginServicesKey, undefined) as { meetingHelpers?: MeetingHelpers } | undefined;
  if (!services?.meetingHelpers) throw new Error('The page needs the window services with meetingHelpers under loginServicesKey');
  return services.meetingHelpers;
}
