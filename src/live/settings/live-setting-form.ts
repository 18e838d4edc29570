// The live settings dialog's logic: title, colour and backgrounds saved on the live service, and the two
// automatic-switch options stored only once the service took the rest.
import { reactive } from 'vue';
import type { HttpAnswer } from '../../core/http/index.js';
import { LiveStorageKey, readAutoSwitch, type LiveStorage } from '../live-storage.js';
import type { InitConfigInfo, LiveBackground } from '../live-types.js';
import { reportFailure } from '../service-failure.js';

/**
 * Counted in code points, and a longer title brings a warning, not a cut or a refused save.
 */
export const TITLE_LIMIT = 60;

/**
 * What the form needs from its surroundings. The meeting id is a function, so it is read at the
 * moment of each save.
 */
export interface LiveSettingDeps {
  api: { editLayoutConfig(body: object): Promise<HttpAnswer> };
  storage: LiveStorage;
  meetingId(): string;
  toast: { error(text: string): void; warning(text: string): void };
  confirm(text: string, title: string): Promise<boolean>;
  t(key: string): string;
  close(): void;
  confirmed(): void;
}

export function createLiveSettingForm(deps: LiveSettingDeps) {
  const stored = readAutoSwitch(deps.storage);
  // Nothing stored, or an object without keys, gives the defaults below. One stored key is enough
  // to replace both defaults, and a key that is absent then reads as false; saveAutoConfig
  // therefore writes the two together.
  const hasStored = stored !== undefined && Object.keys(stored).length > 0;
  const state = reactive({
    title: '',
    titleColor: '',
    backgroundList: [] as LiveBackground[],
    shareStartAutoSpeaker: hasStored ? Boolean(stored.shareStartAutoSpeaker) : false,
    shareStopAutoCommon: hasStored ? Boolean(stored.shareStopAutoCommon) : true,
  });
  // The last info handed in, kept by reference and only read, as the base for the comparison in
  // handleClose.
  let snapshot: InitConfigInfo | undefined;

  function setInitInfo(info: InitConfigInfo | undefined): void {
    snapshot = info;
    state.title = info?.title ?? '';
    state.titleColor = info?.titleColor ?? '';
    // Each entry is copied because selectBg writes to the selected flag; sharing the entries would
    // change the snapshot too.
    state.backgroundList = (info?.backgroundList ?? []).map((entry) => ({ ...entry }));
  }

  function confirmTitle(): void {
    // The filled-in '#fff' differs from an empty colour in the snapshot, so handleClose then asks
    // before closing.
    if (!state.titleColor) state.titleColor = '#fff';
    // Array.from splits by code points, so an emoji that takes two UTF-16 units counts once. A
    // title of 60 passes and one of 61 warns.
    if (Array.from(state.title).length > TITLE_LIMIT) deps.toast.warning(deps.t('live-title-limit'));
  }

  function selectBg(index: number): void {
    // Sets all flags in one pass, which keeps at most one entry selected. An index outside the
    // list leaves none selected.
    state.backgroundList.forEach((entry, at) => (entry.selected = at === index));
  }

  function delImage(index: number): void {
    // An index outside the list finds no entry and changes nothing.
    const entry = state.backgroundList[index];
    if (!entry) return;
    if (entry.selected) {
      deps.toast.error(deps.t('live-bg-del-disable'));
      return;
    }
    state.backgroundList.splice(index, 1);
  }

  function addBackground(url: string): void {
    // Goes in unselected, so the current choice stands, but the index of each older entry grows by
    // one.
    state.backgroundList.unshift({ url, selected: false });
  }

  function saveAutoConfig(): void {
    deps.storage.setItem(
      LiveStorageKey.OTHER_CONFIG,
      JSON.stringify({ shareStartAutoSpeaker: state.shareStartAutoSpeaker, shareStopAutoCommon: state.shareStopAutoCommon }),
    );
  }

  // Answers false instead of throwing, after reportFailure has dealt with the error, so that
  // settingLive can simply stop.
  async function editLayoutConfig(): Promise<boolean> {
    try {
      await deps.api.editLayoutConfig({
        backgroundList: state.backgroundList,
        color: state.titleColor,
        meetingId: deps.meetingId(),
        title: state.title,
      });
      return true;
    } catch (error) {
      reportFailure(error, deps.toast.error);
      return false;
    }
  }

  async function settingLive(): Promise<void> {
    // A failed save ends here: the dialog stays open with its edits and the stored options remain
    // as they were.
    if (!(await editLayoutConfig())) return;
    deps.close();
    deps.confirmed();
    saveAutoConfig();
  }

  /** Closing asks to save when title, colour or selected background differ from the snapshot. */
  async function handleClose(): Promise<void> {
    const selected = state.backgroundList.find((entry) => entry.selected)?.url ?? '';
    // A missing snapshot compares as empty strings, matching what setInitInfo puts into the state.
    // The selected url is compared with videoBg, so added or deleted unselected backgrounds and
    // changed check boxes do not count as changes.
    const unchanged = state.title === (snapshot?.title ?? '') && state.titleColor === (snapshot?.titleColor ?? '') && selected === (snapshot?.videoBg ?? '');
    if (unchanged) {
      deps.close();
      return;
    }
    // After a yes, settingLive closes the dialog itself, and only if the service took the save.
    if (await deps.confirm(deps.t('live-setting-tip-info'), deps.t('live-setting-tip'))) await settingLive();
    else deps.close();
  }

  return { state, setInitInfo, confirmTitle, selectBg, delImage, addBackground, saveAutoConfig, settingLive, handleClose };
}

export type LiveSettingForm = ReturnType<typeof createLiveSettingForm>;
