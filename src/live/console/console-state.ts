// The live console's one reactive state, with the push status read four ways and the look it stores.
import { computed, reactive } from 'vue';
import { LiveStatus } from '../../core/enums/index.js';
import type { InitConfigInfo, LiveBackground, SceneInfo } from '../live-types.js';

/**
 * Each call makes a separate state. The computed values follow it, so code changes only the fields
 * of state and the rest updates by itself.
 */
export function createConsoleState() {
  const state = reactive({
    meetingId: '',
    meetingNumber: '',
    updateAt: 0,
    isCrash: false,
    localLiveStatus: LiveStatus.NOT_STARTED as number,
    disableChat: false,
    title: '',
    titleColor: '#fff',
    setBg: '',
    backgroundList: [] as LiveBackground[],
    initConfigInfo: { videoBg: '', titleColor: '#fff', title: '', disableChat: false, backgroundList: [] } as InitConfigInfo,
    sceneInfo: null as SceneInfo | null,
    videoBg: '',
    loadingText: '',
    isLoadedDefaultConfig: false,
    settingDialogVisible: false,
    /** False until the meeting window has handed over the user. */
    hasUser: false,
  });
  // The four flags compare one number, so at most one is true; a status outside these four values
  // leaves them all false.
  const isStarted = computed(() => state.localLiveStatus === LiveStatus.STARTED);
  const isSuspend = computed(() => state.localLiveStatus === LiveStatus.SUSPEND);
  const isNotStarted = computed(() => state.localLiveStatus === LiveStatus.NOT_STARTED);
  const isEnd = computed(() => state.localLiveStatus === LiveStatus.END);
  // The part of the state that is stored and watched. It carries meetingId so that a stored look
  // can be matched to its meeting; fields left out, such as disableChat, do not cause a save.
  const liveConfig = computed(() => ({
    title: state.title,
    titleColor: state.titleColor,
    videoBg: state.videoBg,
    meetingId: state.meetingId,
    sceneInfo: state.sceneInfo,
  }));
  return { state, isStarted, isSuspend, isNotStarted, isEnd, liveConfig };
}

export type ConsoleState = ReturnType<typeof createConsoleState>;
