// What the scene panel's features share: its services, its one reactive state and the speaker panel's arrow.
import { reactive } from 'vue';
import type { HttpAnswer } from '../../core/http/index.js';
import { LiveStorageKey, type LiveStorage } from '../live-storage.js';
import { SceneType, type InitConfigInfo, type LiveBackground, type LiveSpeaker, type SceneInfo } from '../live-types.js';

/**
 * The calls answer with the raw HTTP answer; the service's payload is read from data.data by the
 * callers.
 */
export interface ScenePanelApi {
  getSceneList(query: { meetingId: string }): Promise<HttpAnswer>;
  deleteScene(id: string | number): Promise<HttpAnswer>;
  getSpeakerList(query: { meetingId: string }): Promise<HttpAnswer>;
  editLayoutConfig(body: object): Promise<HttpAnswer>;
}

/**
 * Each feature takes a Pick of these services, so its signature shows what it can touch.
 */
export interface ScenePanelDeps {
  api: ScenePanelApi;
  storage: LiveStorage;
  meetingId(): string;
  initInfo(): InitConfigInfo;
  sceneConfirm(scene: SceneInfo): void;
  settingConfirm(): void;
  toast: { error(text: string): void; warning(text: string): void; info(text: string): void };
  /**
   * Resolves to true when the user agrees; false is an ordinary answer and not an error.
   */
  confirm(text: string): Promise<boolean>;
  /** Covers the page while the speakers load. */
  loading(on: boolean): void;
  scrollSpeakersIntoView(): void;
  t(key: string): string;
}

/**
 * Accepts undefined and answers false for it, so callers can pass an optional scene without a
 * check.
 */
export const isSpeakerScene = (scene: SceneInfo | undefined): boolean => scene?.type === SceneType.SPEAKER;

export function createPanelState(storage: LiveStorage) {
  // The mode is stored as '1' or '0'. Nothing stored means follow mode, and a value other than '1'
  // does too.
  const stored = storage.getItem(LiveStorageKey.IS_ADVANCED_MODE);
  return reactive({
    title: '',
    backgroundList: [] as LiveBackground[],
    isAdvancedMode: stored === null ? false : stored === '1',
    sceneList: [] as SceneInfo[],
    commonScene: undefined as SceneInfo | undefined,
    scene: undefined as SceneInfo | undefined,
    tempSceneInfo: undefined as SceneInfo | undefined,
    speaker: null as LiveSpeaker | null,
    speakerList: [] as LiveSpeaker[],
    speakerVisible: false,
    arrowPosition: 0,
    deleteSceneId: undefined as string | number | undefined,
    editSpeakerInfo: undefined as LiveSpeaker | undefined,
    editSpeakerDialogVisible: false,
  });
}

/**
 * Derived from the factory, so a field added there is known to each feature without a second
 * declaration.
 */
export type PanelState = ReturnType<typeof createPanelState>;

/** The speaker panel's arrow under the speaker scene's column. */
export function pointAtSpeakerScene(state: PanelState): void {
  // The grid has two columns, so the remainder gives the column: index 1 or 3 points to the right
  // one, index 2 to the left. Without a speaker scene the arrow stays where it was.
  const position = state.sceneList.findIndex(isSpeakerScene);
  if (position >= 0) state.arrowPosition = position % 2;
}
