// A member's new name, picture and client application, taken for the uids of the channel only.
import type { SocketFrame } from '../../core/api/index.js';
import type { UserState } from './meeting-state.js';
import { textOf, type Params, type SignallingContext } from './signalling-context.js';

export function createMemberInfoUpdate({ state }: Pick<SignallingContext, 'state'>) {
  return function onUserInfoUpdate(frame: SocketFrame): void {
    // onRTM passes a frame on only after isValidRTM has found its params, so they are present
    // here.
    const params = frame.params as Params;
    const payload = params.param as { agoraUidList?: unknown } | undefined;
    // A payload without an array gives no uids, and the frame then changes nothing.
    const uids = Array.isArray(payload?.agoraUidList) ? payload.agoraUidList : [];
    for (const value of uids) {
      const uid = Number(value);
      if (!state.userList.includes(uid)) continue;
      const old: UserState | undefined = state.userStateMap[uid];
      // Fields the notice lacks overwrite the old ones with undefined; other userInfo fields are
      // kept. A member without an entry yet starts from an empty spread.
      const userInfo = {
        ...old?.userInfo,
        clientAppId: params.clientAppId,
        telephone: params.telephone,
        userHeadPic: params.userHeadPic,
        userId: params.userId,
        userName: params.userName,
        userType: params.userType,
      };
      // The rest of the old entry survives the spread; the uid is stored as a number, even if it
      // came as text.
      state.userStateMap[uid] = {
        ...old,
        userId: textOf(userInfo.userId),
        clientAppId: textOf(userInfo.clientAppId),
        userName: textOf(params.userName),
        agoraUid: uid,
        userInfo,
      };
    }
  };
}
