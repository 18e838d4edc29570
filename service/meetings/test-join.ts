// Shared by the service's tests: the meeting page's road into a meeting, uids first, then the join.
import type { MeetingInfo, ResponseEnvelope } from '../../src/core/api/types.js';
import type { TestService } from '../test-support.js';

export interface Uids {
  camera: number;
  share: number;
}

export async function uidsFor(t: TestService, meetingId: string, token: string): Promise<Uids> {
  const camera = await t.call<number>(`/meeting/user/getAgoraUserId/${meetingId}`, { token });
  const share = await t.call<number>(`/meeting/v3/user/getShareScreenAgoraUserId/${meetingId}`, { token });
  return { camera: camera.body.data, share: share.body.data };
}

/** Joins as the token's user (`userId`) with the given uids, or with fresh ones. */
export async function joinAs(
  t: TestService,
  meetingId: string,
  userId: number,
  token: string,
  uids?: Uids,
): Promise<ResponseEnvelope<MeetingInfo> & { uids: Uids; meetingId: string }> {
  const own = uids ?? (await uidsFor(t, meetingId, token));
  const answer = await t.call<MeetingInfo>('/meeting/v4/info/joinMeeting', {
    token,
    body: {
      meetingId,
      joinUser: { userId: String(userId), userName: `member ${userId}`, userType: 17 },
      cameraUid: own.camera,
      micUid: own.camera,
      shareScreenUid: own.share,
      deviceId: 'device-1',
    },
  });
  return { ...answer.body, uids: own, meetingId };
}
