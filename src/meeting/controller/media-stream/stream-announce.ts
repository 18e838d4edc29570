// A media-file share told to the service: the start without waiting, and the stop under the ids the start
// was announced with.
import type { CustomStreamCore, SharedEntry } from './custom-stream-core.js';

export function createStreamAnnounce({ deps, meeting, meetingApi, ignoreFailure }: CustomStreamCore) {
  return {
    /** Told to the service without waiting; the stop waits for the answer so that it can end the same share. */
    announceStart(entry: SharedEntry, uid: number): void {
      const announcedBy = { userId: meeting.userId(), own: Number(meeting.agoraUserId()) };
      entry.announcedBy = announcedBy;
      const { userId, own } = announcedBy;
      entry.announcing = meetingApi
        .startScreenShare2({ meetingId: meeting.meetingId(), userId, shareScreenUid: uid, cameraUid: own, micUid: own, appId: deps.agentAppId })
        .then((answer) => {
          const id = answer.data.data;
          entry.screenShareId = id === undefined || id === null || id === '' ? null : String(id);
        })
        .catch(ignoreFailure('startScreenShare2'));
    },

    /** Ends the share on the service whatever else failed, once its start has been answered. */
    async announceStop(entry: SharedEntry): Promise<void> {
      await entry.announcing;
      entry.announcing = null;
      const shareId = entry.screenShareId;
      const announcedBy = entry.announcedBy;
      if (shareId === null || announcedBy === null) return;
      entry.screenShareId = null;
      const { userId, own } = announcedBy;
      await meetingApi
        .stopScreenShare2({ userId, micUid: own, cameraUid: own, appId: deps.agentAppId, shareScreenUid: entry.uid, shareId })
        .catch(ignoreFailure('stopScreenShare2'));
    },
  };
}

export type StreamAnnounce = ReturnType<typeof createStreamAnnounce>;
