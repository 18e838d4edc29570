// What the meeting's state says about the own member: ids, role and the mode's permissions, derived once
// and read by every feature.
import { computed } from 'vue';
import { MeetingRole, MicPermission } from '../../core/enums/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { canIUse, isPresiderOrGuest, type ModeEntryLike } from './meeting-roles.js';
import type { MeetingState } from './meeting-state.js';

/**
 * The ids are always strings, so a numeric id 5001 reads as '5001' and a missing one as ''. A
 * missing `allowOpenCamera` becomes NaN, which is not 0, so the camera is not disallowed.
 */
export function createMeetingFacts(state: MeetingState, store: { state: { user: UserInfo | null } }) {
  const userId = computed(() => String(store.state.user?.userId ?? ''));
  const meetingId = computed(() => String(state.meetingInfo.id ?? ''));
  const meetingNumber = computed(() => String(state.meetingInfo.meetingNumber ?? ''));
  // The empty object lets the permissions below read an entry such as `share` as undefined instead
  // of throwing when the meeting has no mode configuration.
  const modeConfig = computed(() => state.meetingInfo.modeConfig ?? {});
  const iAmPresider = computed(() => state.role === MeetingRole.PRESIDER);
  // The role is read at each call, so a computed value that calls this is derived again when the
  // role changes.
  const canIUseEntry = (entry: ModeEntryLike | undefined, fallback = false) => canIUse(state.role, entry, fallback);
  return {
    userId,
    meetingId,
    meetingNumber,
    modeConfig,
    iAmPresider,
    iAmGuest: computed(() => state.role === MeetingRole.GUEST),
    iAmPresiderOrGuest: computed(() => isPresiderOrGuest(state.role)),
    iAmInvitedAudience: computed(() => state.role === MeetingRole.INVITED_AUDIENCE),
    iAmAudience: computed(() => state.role === MeetingRole.AUDIENCE),
    canIUse: canIUseEntry,
    canShowUserList: computed(() => iAmPresider.value || canIUseEntry(modeConfig.value.lookComperes)),
    isShowInviteToMeeting: computed(() => canIUseEntry(modeConfig.value.share)),
    canIUseCustomStream: computed(() => canIUseEntry(modeConfig.value.localFilePushflow)),
    disallowOpenMic: computed(() => Number(state.meetingInfo.allowCloseMute) === MicPermission.disallowOpenMic),
    disallowOpenCamera: computed(() => Number(state.meetingInfo.allowOpenCamera) === 0),
    // Both sides are compared as strings, so 10001 matches '10001'. An undefined id becomes
    // 'undefined' and does not match the '' of a missing user.
    isSelf: (id: unknown): boolean => String(id) === userId.value,
  };
}

export type MeetingFacts = ReturnType<typeof createMeetingFacts>;
