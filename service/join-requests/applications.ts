import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';

/** The client gives up after 59.6 s and the host's card counts down 60 s: an older application is over. */
export const APPLICATION_LIFETIME_MS = 60_000;

export const JoinApplyMessage = {
  NOT_FOUND: bilingual('入会申请不存在', "This join request doesn't exist."),
  CLOSED: bilingual('该入会申请已处理、已撤回或已过期', 'This join request has already been handled or withdrawn, or has expired.'),
  NOT_MANAGER: bilingual('只有会议的主持人或管理员可以处理入会申请', "Only the meeting's host or managers can handle join requests."),
  NOT_RUNNING: bilingual('会议未在进行中', "The meeting isn't in progress."),
  NOT_ACCEPTED: bilingual('该会议不接受您的入会申请', 'This meeting does not accept your application to join'),
} as const;

export type ApplicationKind = 'meeting' | 'screen';
export type ApplicationStatus = 'pending' | 'approved' | 'refused' | 'withdrawn';

export interface JoinApplication {
  applyId: string;
  meetingId: string;
  userId: number;
  /** The name the requester asked to be shown under. */
  userName: string;
  kind: ApplicationKind;
  status: ApplicationStatus;
  createdAt: number;
}

export interface JoinApplications {
  add(fields: Omit<JoinApplication, 'applyId' | 'status' | 'createdAt'>): JoinApplication;
  /** The application while it is known; expired pending ones are gone. */
  get(applyId: string): JoinApplication | undefined;
  /** Closes a pending application with the answer and tells the requester; an application that is over refuses. */
  answer(applyId: string, approved: boolean): JoinApplication;
  withdraw(applyId: string): void;
  /** A manager approved an application of the user for the meeting, and it has not expired. */
  approvedFor(meetingId: string, userId: number): boolean;
}

const stores = new WeakMap<ServiceContext, JoinApplications>();

/** The join applications of a running service, shared by its endpoints and its test hook. */
export function joinApplicationsOf(ctx: ServiceContext): JoinApplications {
  let store = stores.get(ctx);
  if (!store) {
    store = createJoinApplications(ctx);
    stores.set(ctx, store);
  }
  return store;
}

export function createJoinApplications(ctx: Pick<ServiceContext, 'push' | 'log'>, now: () => number = Date.now): JoinApplications {
  const applications = new Map<string, JoinApplication>();

  /** Applications are short-lived; those past their lifetime are forgotten. */
  function forgetExpired(): void {
    const oldest = now() - APPLICATION_LIFETIME_MS;
    for (const [applyId, application] of applications) {
      if (application.createdAt < oldest) applications.delete(applyId);
    }
  }

  function pending(applyId: string): JoinApplication {
    forgetExpired();
    const application = applications.get(applyId);
    if (!application) throw new ServiceFailure(ServiceCode.NOT_FOUND, JoinApplyMessage.NOT_FOUND);
    if (application.status !== 'pending') throw new ServiceFailure(ServiceCode.BAD_REQUEST, JoinApplyMessage.CLOSED);
    return application;
  }

  return {
    add(fields) {
      forgetExpired();
      const application: JoinApplication = {
        ...fields,
        applyId: randomBytes(12).toString('hex'),
        status: 'pending',
        createdAt: now(),
      };
      applications.set(application.applyId, application);
      return application;
    },

    get(applyId) {
      forgetExpired();
      return applications.get(applyId);
    },

    answer(applyId, approved) {
      const application = pending(applyId);
      application.status = approved ? 'approved' : 'refused';
      ctx.push.pushToUser(application.userId, {
        cmd: 'bizNotify',
        params: {
          action: approved ? 'agree_join_meeting' : 'refuse_join_meeting',
          bizId: application.meetingId,
          param: { userId: String(application.userId), applyId: application.applyId },
        },
      });
      ctx.log.info(`join application ${applyId} of user ${application.userId} ${application.status}`);
      return application;
    },

    withdraw(applyId) {
      const application = applications.get(applyId);
      if (application?.status === 'pending') application.status = 'withdrawn';
    },

    approvedFor(meetingId, userId) {
      forgetExpired();
      return [...applications.values()].some(
        (application) => application.meetingId === meetingId && application.userId === userId && application.status === 'approved',
      );
    },
  };
}
