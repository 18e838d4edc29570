/** Picture and sound states as the engine reports them. */
export const LocalVideoState = { STOPPED: 0, CAPTURING: 1, ENCODING: 2, FAILED: 3 } as const;
export const RemoteState = { STOPPED: 0, STARTING: 1, DECODING: 2, FROZEN: 3 } as const;
export const RemoteReason = { INTERNAL: 0, CONGESTION: 1, RECOVERY: 2, REMOTE_MUTED: 5, REMOTE_UNMUTED: 6, REMOTE_OFFLINE: 7 } as const;

/** What the engine last told about one visible broadcaster, and what it last measured of them. */
export interface RemoteView {
  videoState: number;
  audioState: number;
  reason: number;
  frames: number;
  framesAt: number;
  samples: number;
  /** Volume 0–255 of the last statistics report. */
  level: number;
  /** RTP time of the newest sound packet at the last volume report: a report that finds it again heard nothing new. */
  soundMark: number | null;
  audioElement: HTMLAudioElement | null;
}
