// The meetings' modules tell the media side that who may be in a channel changed; the media side, once it
// runs, listens. Kept apart from the RTC service so that those modules need none of it.
import type { ServiceContext } from '../context.js';

const listeners = new WeakMap<ServiceContext, (meetingNumber: string) => void>();

export function onAdmissionChange(ctx: ServiceContext, listener: (meetingNumber: string) => void): void {
  listeners.set(ctx, listener);
}

/** The media of a meeting's channel follows the service's record at once: a member it dropped loses its handles. */
export function mediaFollowsAdmission(ctx: ServiceContext, meetingNumber: string): void {
  listeners.get(ctx)?.(meetingNumber);
}
