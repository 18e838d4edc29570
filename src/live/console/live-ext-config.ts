// The scene configuration every console command carries, built from the console's look and scene, and the
// layout configuration the service keeps for the meeting, read and applied to the console's state.
import type { MeetingApi } from '../../core/api/index.js';
import type { LiveExtConfig } from '../../meeting/index.js';
import type { InitConfigInfo, LiveBackground, LiveLayoutConfig, SceneInfo } from '../live-types.js';

const VIDEO_BOX = Object.freeze({ width: 0.86, height: 0.86, x: 0.07, y: 0.112 });

export interface ConsoleLook {
  videoBg: string;
  title: string;
  titleColor: string;
  sceneInfo: SceneInfo | null;
}

/** Builds the configuration, and gives the last one again while nothing it is built from has changed. */
export function createLiveExtConfigCache() {
  let last: { key: string; config: LiveExtConfig | null } = { key: '', config: null };
  return function configOf(look: ConsoleLook): LiveExtConfig {
    const scene = look.sceneInfo ?? {};
    const areaUserList = {
      areaAUserList: scene.areaAUserList ?? [],
      areaBUserList: scene.areaBUserList ?? [],
      areaCUserList: scene.areaCUserList ?? [],
      areaDUserList: scene.areaDUserList ?? [],
    };
    // Everything the configuration carries is compared, not only the picture: a new speaker or area list is sent.
    const key = JSON.stringify([look.videoBg, look.title, look.titleColor, scene.type, scene.speaker ?? null, scene.layoutType, areaUserList]);
    if (last.config && last.key === key) return last.config;
    const config: LiveExtConfig = {
      backgroundImage: { width: 1280, height: 720, x: 0, y: 0, url: look.videoBg, alpha: 1, zOrder: 0 },
      videoBox: { ...VIDEO_BOX },
      sceneType: scene.type,
      speaker: (scene.speaker ?? null) as LiveExtConfig['speaker'],
      layoutType: scene.layoutType,
      areaUserList: areaUserList as unknown as LiveExtConfig['areaUserList'],
    };
    last = { key, config };
    return config;
  };
}

export interface LayoutState extends ConsoleLook {
  disableChat: boolean;
  setBg: string;
  backgroundList: LiveBackground[];
  initConfigInfo: InitConfigInfo;
}

export function snapshotOf(state: Pick<LayoutState, 'setBg' | 'titleColor' | 'title' | 'disableChat' | 'backgroundList'>): InitConfigInfo {
  return {
    videoBg: state.setBg,
    titleColor: state.titleColor,
    title: state.title,
    disableChat: state.disableChat,
    backgroundList: state.backgroundList.map((entry) => ({ ...entry })),
  };
}

/** The service's layout configuration into the console: title, colour, chat switch and the chosen background. */
export function applyLayoutConfig(state: LayoutState, config: LiveLayoutConfig): void {
  state.title = String(config.title ?? '');
  state.titleColor = config.color ? String(config.color) : '#ffffff';
  state.disableChat = Boolean(config.allowTextInteract);
  const list = Array.isArray(config.backgroundList) ? config.backgroundList : [];
  const selected = list.find((entry) => entry.selected)?.url ?? '';
  if (state.sceneInfo && state.sceneInfo.type !== 'cover') state.videoBg = selected;
  state.setBg = selected;
  state.backgroundList = list.map((entry) => ({ url: String(entry.url), selected: Boolean(entry.selected) }));
  state.initConfigInfo = snapshotOf(state);
}

/** Reads the meeting's layout configuration into the console; a refusal shows the service's text and rejects. */
export async function loadLayoutConfig(
  state: LayoutState & { meetingId: string },
  meetingApi: Pick<MeetingApi, 'getLayoutConfig'>,
  errorToast: (text: string) => void,
): Promise<void> {
  let config: LiveLayoutConfig;
  try {
    config = ((await meetingApi.getLayoutConfig(state.meetingId)).data?.data ?? {}) as LiveLayoutConfig;
  } catch (error) {
    const message = (error as { envelope?: { resultMsg?: unknown } }).envelope?.resultMsg;
    if (typeof message === 'string' && message !== '') errorToast(message);
    throw error;
  }
  applyLayoutConfig(state, config);
}
