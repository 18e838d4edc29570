// What the meeting's mix is made of (the tiles with the own camera by its switch, the layout, the maps and
// the live scene), and its refresh while recording.
import type { MeetingState } from '../meeting-state.js';
import { getConfig, type MixOptions } from './mixed-layouts.js';
import type { LiveExtConfig } from './live-scene-layout.js';
import type { RecordTranscoder } from './record-transcoder.js';

export function createMeetingMix(
  state: MeetingState,
  transcoder: RecordTranscoder,
  inputs: { liveExtConfig(): LiveExtConfig | null; canShowScreenShare(): boolean },
) {
  const mixOptions = (): MixOptions => ({
    liveExtConfig: inputs.liveExtConfig(),
    layoutType: state.layoutType,
    cameraStateMap: { ...state.cameraStateMap, ...(state.local !== '' ? { [state.local]: state.enableCamera } : {}) },
    micStateMap: state.micStateMap,
    screenShareList: state.screenShareList,
    canShowScreenShare: inputs.canShowScreenShare(),
    blockUids: state.blockUids,
  });
  // The tile list's own camera flags, the own camera's by its switch.
  const users = () => state.userListOfLayout.map((tile) => (tile.agoraUserId === state.local ? { ...tile, enableCamera: state.enableCamera } : tile));

  return {
    mixOptions,
    users,
    /** A changed picture while recording applies at once. */
    refreshMix(): void {
      if (state.isRecord) transcoder.updateRecordConfig(users(), state.userStateMap, {}, mixOptions());
    },
    /** A tile came or went while recording: the mix follows within the throttle's window. */
    tilesChanged(): void {
      if (state.isRecord) transcoder.setLiveTranscodingThrottle(getConfig(users(), state.userStateMap, mixOptions()), state.userStateMap);
    },
  };
}
