// The meeting's link to the service through the push socket: a loss that lasts is shown, and when the
// socket is back the service is asked whether it still counts this client in the meeting. A service that
// dropped it meanwhile (its member list, notices and join requests go to the members it counts) takes it in
// again under the same uids; one that cannot leaves the meeting with the box that asks to join again.
import type { Log } from '../../core/log/index.js';
import type { MeetingState } from './meeting-state.js';
import type { DisposableScope } from './scope.js';

/** A reconnection within this long is a blip, not a loss to show. */
export const SERVICE_LOSS_GRACE_MS = 3000;

export interface ServiceLinkContext {
  state: MeetingState;
  log: Pick<Log, 'logInfo' | 'logError'>;
  /** Resolves true while the service still counts this client in the meeting, false when it refuses it. */
  isStillMember(): Promise<boolean>;
  /** The join on the service again, with the meeting's uids; resolves whether it was taken. */
  rejoin(): Promise<boolean>;
  /** The meeting's state fetched again once this client is counted again. */
  afterRestore(): void;
  /** The meeting cannot go on without the service: leave, and ask the user to join again. */
  giveUp(): void;
  showLoss(): void;
  clearLoss(): void;
  now(): number;
}

export function createServiceLink(ctx: ServiceLinkContext) {
  const { state, log } = ctx;

  /** Listens to the socket for the meeting's life; `isCurrent` tells whether the meeting still runs. */
  function attach(scope: DisposableScope, socket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null, isCurrent: () => boolean): void {
    if (!socket) return;
    let cancelGrace: (() => void) | null = null;
    let closedSince: number | null = null;
    let restoring = false;
    const timeout = (run: () => void, ms: number): (() => void) => {
      const handle = setTimeout(run, ms);
      const cancel = () => clearTimeout(handle);
      scope.add(cancel);
      return cancel;
    };

    scope.listen(socket, 'close', () => {
      if (!isCurrent() || cancelGrace || state.isServiceLost) return;
      closedSince ??= ctx.now();
      cancelGrace = timeout(() => {
        cancelGrace = null;
        if (!isCurrent()) return;
        state.isServiceLost = true;
        log.logError({ type: 'meeting.serviceLost', content: { meetingId: state.meetingInfo.id } });
        ctx.showLoss();
      }, SERVICE_LOSS_GRACE_MS);
    });

    scope.listen(socket, 'open', () => {
      cancelGrace?.();
      cancelGrace = null;
      if (!isCurrent() || closedSince === null) return;
      const lostFor = ctx.now() - closedSince;
      closedSince = null;
      if (state.isServiceLost) {
        state.isServiceLost = false;
        ctx.clearLoss();
      }
      if (!restoring) void restore(lostFor, isCurrent);
    });

    async function restore(lostFor: number, stillCurrent: () => boolean): Promise<void> {
      restoring = true;
      try {
        if (await ctx.isStillMember()) {
          log.logInfo({ type: 'meeting.serviceBack', content: { lostFor, rejoined: false } });
        } else {
          if (!stillCurrent()) return;
          const taken = await ctx.rejoin();
          log.logInfo({ type: 'meeting.serviceBack', content: { lostFor, rejoined: taken } });
          if (!stillCurrent()) return;
          if (!taken) return ctx.giveUp();
        }
        if (stillCurrent()) ctx.afterRestore();
      } catch (error) {
        // Unreachable again: the next reconnection tries once more.
        closedSince ??= ctx.now() - lostFor;
        log.logError({ type: 'meeting.serviceBack.error', content: { error: String(error) } });
      } finally {
        restoring = false;
      }
    }
  }

  return { attach };
}

export type ServiceLink = ReturnType<typeof createServiceLink>;
