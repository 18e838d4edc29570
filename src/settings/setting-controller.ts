// The settings dialog's state and operations; the component renders them.
import { reactive } from 'vue';
import type { CameraResolution } from '../core/config/index.js';
import type { Language } from '../core/i18n/index.js';
import type { DeviceInfo, RtcEngine } from '../platform/rtc/index.js';
import type { VersionData } from '../update/index.js';
import { pickDevice, readSettingForms, type SettingForms } from './setting-forms.js';
import type { SettingsServices } from './settings-services.js';

/**
 * Time from `created` to the first use of the engine.
 */
export const ENGINE_DELAY_MS = 50;
/**
 * Counted from the channel profile call, so a failed set-up is reported 750 ms after `created`.
 */
export const ENGINE_CHECK_MS = 700;
/**
 * Device events closer together than this lead to one reading; `load` also waits this long, once,
 * when the engine lists nothing yet.
 */
export const DEVICE_EVENT_QUIET_MS = 150;
const DEVICE_EVENT_STEP_MS = 100;
const LOAD_STEP_MS = 20;
const QUESTION_MODULE = 'question_library_option_module';

/**
 * Choosing 'about' also starts a version check; the other tabs only change the active name.
 */
export type SettingTab =
  | 'audioSetting'
  | 'videoSetting'
  | 'share'
  | 'NetCheck'
  | 'PerformanceInfo'
  | 'commonForm'
  | 'videoBgForm'
  | 'notify'
  | 'labFunctionsConfig'
  | 'about';

/**
 * Each event name with the tuple of its arguments, from which `Emit` checks every call.
 */
export interface SettingEvents {
  close: [];
  onEnableMirrorOfCameraChange: [enabled: boolean];
  onChangeShareSetting: [config: SettingForms['shareConfig']];
  onChangeCommonConfig: [config: SettingForms['commonConfig']];
  onChangeVideoDisplayRule: [rule: SettingForms['videoDisplayRule']];
  labFunctionsConfigChange: [config: SettingForms['labFunctionsConfig']];
  enableDebugVideoState: [enabled: true];
}

type Emit = <E extends keyof SettingEvents>(event: E, ...args: SettingEvents[E]) => void;

/**
 * Everything with an effect outside the controller comes in here, timers included, so it can run
 * without a window or a real engine.
 */
export interface SettingControllerDeps extends Pick<SettingsServices, 'localConfig' | 'rtcEngineService' | 'meetingApi' | 'checkAppUpdate' | 'Log'> {
  /**
   * The stored camera resolution is an index into this list, so reordering it changes what saved
   * settings mean.
   */
  cameraResolutionOptions: readonly Readonly<CameraResolution>[];
  isInMeeting(): boolean;
  isVisible(): boolean;
  hide(): void;
  emit: Emit;
  language(): Language;
  /** Asks whether to switch the language (and sign out); true when confirmed. */
  confirmLanguageChange(): Promise<boolean>;
  switchLanguage(language: Language): Promise<void>;
  /** Tells the host the language for its tray texts and application name. */
  changeHostLanguage(language: Language): void;
  logout(): Promise<void>;
  showEngineError(): Promise<void>;
  showNetCheckDialog(): Promise<void>;
  openUpdatePage(versionData: VersionData): void;
  toast: { error(text: string): void; warning(text: string): void };
  t(key: string): string;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * The update check rejects with version data when there is no newer version, so a rejection must
 * be told apart from a real failure by its shape.
 */
function isVersionData(value: unknown): value is VersionData {
  return typeof value === 'object' && value !== null && 'hasNewVersion' in value && 'versionList' in value;
}

/**
 * The dialog's component calls `created` once, `load` when the dialog becomes visible and
 * `dispose` at the end. The change methods take no new values, apart from the language: they save
 * and apply what the form has already written into `state`.
 */
export function createSettingController(deps: SettingControllerDeps) {
  // The forms start with the values read from an empty configuration, so they can be rendered
  // before `load` has run.
  const state = reactive({
    recordingDevices: [] as DeviceInfo[],
    playbackDevices: [] as DeviceInfo[],
    videoDevices: [] as DeviceInfo[],
    microphone: '',
    speaker: '',
    camera: '',
    ...readSettingForms({}, deps.cameraResolutionOptions.length),
    language: deps.language(),
    allowUseQAModule: false,
    activeName: 'audioSetting' as SettingTab,
    versionData: null as VersionData | null,
    hasNewVersion: false,
  });
  const timers = new Set<unknown>();
  // Null until first needed and again after a hand-over; `dispose` releases an engine only while
  // this is set.
  let engine: RtcEngine | null = null;
  let unsubscribe = (): void => undefined;
  let deviceTimer: unknown = null;
  let disposed = false;

  // Registers the timer so that `dispose` can clear it; the `disposed` test inside keeps a late
  // callback from acting on a closed dialog.
  const later = (ms: number, run: () => void) => {
    const timer = deps.setTimeout(() => {
      timers.delete(timer);
      if (!disposed) run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  // If the dialog is disposed during a wait, the promise never settles, and the method awaiting it
  // goes no further.
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  // Fetches the engine on first use and keeps it; a call after the hand-over to the network check
  // would fetch it again.
  const theEngine = () => (engine ??= deps.rtcEngineService.getRtcEngine());

  // A failed request is only logged, and the question module keeps its former state, which is
  // false at first. An answer without a list counts as an empty one.
  async function loadModules(): Promise<void> {
    try {
      const answer = await deps.meetingApi.getModuleConfigList();
      const list = answer.data?.data;
      state.allowUseQAModule = deps.meetingApi.isAllowUseModule(Array.isArray(list) ? list : [], QUESTION_MODULE);
    } catch (error) {
      deps.Log.logError({ type: 'Setting', content: { getModuleConfigList: String(error) } });
    }
  }

  function created(): void {
    void loadModules();
    later(ENGINE_DELAY_MS, () => {
      const rtc = theEngine();
      // The answer is kept for the check below, where 0 means success.
      const setChannelPro = rtc.setChannelProfile(1);
      const onError = (code: number, msg: string) => console.error('[settings] engine error', code, msg);
      rtc.on('error', onError);
      deps.Log.logInfo({ type: 'Setting', content: { codes: { setChannelPro } } });
      later(0, () => subscribeDeviceEvents(rtc, onError));
      later(ENGINE_CHECK_MS, () => {
        // The conditions are read when the timer fires, not when it is set: a meeting joined or a
        // dialog hidden in the meantime suppresses the error.
        if (setChannelPro === 0 || deps.isInMeeting() || !deps.isVisible()) return;
        deps.hide();
        void deps.showEngineError();
      });
    });
  }

  // `onError` is passed in because `off` needs the very function that was registered, and
  // `unsubscribe` removes all three listeners together.
  function subscribeDeviceEvents(rtc: RtcEngine, onError: (code: number, msg: string) => void): void {
    const onDeviceChange = () => {
      // Each event restarts the quiet time: events at 0 and 100 ms lead to one reading at 250 ms.
      // The cancelled timer also leaves the set, as its callback will no longer remove it.
      if (deviceTimer !== null) deps.clearTimeout(deviceTimer);
      timers.delete(deviceTimer);
      deviceTimer = later(DEVICE_EVENT_QUIET_MS, () => {
        deviceTimer = null;
        void selectCurrentDevices(rtc);
      });
    };
    rtc.on('audiodevicestatechanged', onDeviceChange);
    rtc.on('videodevicestatechanged', onDeviceChange);
    unsubscribe = () => {
      rtc.off('audiodevicestatechanged', onDeviceChange);
      rtc.off('videodevicestatechanged', onDeviceChange);
      rtc.off('error', onError);
    };
  }

  /** After a device came or went: the lists again, each with the device the engine uses now (not saved). */
  async function selectCurrentDevices(rtc: RtcEngine): Promise<void> {
    // The three device kinds are read 100 ms apart, so the cameras follow 200 ms after the
    // microphones. Without a current device the selection becomes empty.
    state.recordingDevices = rtc.getAudioRecordingDevices();
    state.microphone = rtc.getCurrentAudioRecordingDevice()?.deviceid ?? '';
    await wait(DEVICE_EVENT_STEP_MS);
    state.playbackDevices = rtc.getAudioPlaybackDevices();
    state.speaker = rtc.getCurrentAudioPlaybackDevice()?.deviceid ?? '';
    await wait(DEVICE_EVENT_STEP_MS);
    state.videoDevices = rtc.getVideoDevices();
    state.camera = rtc.getCurrentVideoDevice()?.deviceid ?? '';
  }

  /** The dialog became visible: the stored settings and the device lists. */
  async function load(): Promise<void> {
    const stored = await deps.localConfig.getConfig();
    // Assigns into the existing reactive object, so the component's reference to it stays valid.
    Object.assign(state, readSettingForms(stored, deps.cameraResolutionOptions.length));
    const rtc = theEngine();
    // A new engine lists the devices shortly after its start, without a device event: read once more then.
    if (noDevicesListed(rtc)) await wait(DEVICE_EVENT_QUIET_MS);
    state.recordingDevices = rtc.getAudioRecordingDevices();
    // The list is read first because the stored id counts only if it is still listed; a
    // replacement is shown but not saved.
    state.microphone = pickDevice(stored.microphone, state.recordingDevices);
    await wait(LOAD_STEP_MS);
    state.playbackDevices = rtc.getAudioPlaybackDevices();
    state.speaker = pickDevice(stored.speaker, state.playbackDevices);
    await wait(LOAD_STEP_MS);
    state.videoDevices = rtc.getVideoDevices();
    state.camera = pickDevice(stored.camera, state.videoDevices);
  }

  // True only if all three kinds are empty: a computer that merely lacks a camera causes no wait.
  const noDevicesListed = (rtc: RtcEngine) =>
    rtc.getAudioRecordingDevices().length + rtc.getAudioPlaybackDevices().length + rtc.getVideoDevices().length === 0;

  // An empty selection is saved as undefined, not as an empty id.
  const orAbsent = (id: string) => id || undefined;

  async function changeAudioDevice(): Promise<void> {
    // Saving comes first, so if it fails the engine keeps its present devices. Each device is then
    // set again, even if only the other one changed; an empty selection is skipped.
    await deps.localConfig.saveConfig({ microphone: orAbsent(state.microphone), speaker: orAbsent(state.speaker) });
    if (state.microphone) theEngine().setAudioRecordingDevice(state.microphone);
    if (state.speaker) theEngine().setAudioPlaybackDevice(state.speaker);
  }

  // The whole video group is saved and the mirroring announced whatever changed; `what` decides
  // only which engine setting is applied. For 'mirror' the event alone does the work.
  async function changeVideo(what: 'camera' | 'resolution' | 'mirror'): Promise<void> {
    await deps.localConfig.saveConfig({
      camera: orAbsent(state.camera),
      cameraResolution: state.cameraResolution,
      enableMirrorOfCamera: state.enableMirrorOfCamera,
    });
    deps.emit('onEnableMirrorOfCameraChange', state.enableMirrorOfCamera);
    if (what === 'camera' && state.camera) theEngine().setVideoDevice(state.camera);
    if (what === 'resolution') {
      // An index outside the list falls back to the first resolution, and with an empty list the
      // encoder is left as it is.
      const option = deps.cameraResolutionOptions[state.cameraResolution] ?? deps.cameraResolutionOptions[0];
      if (option) theEngine().setVideoEncoderConfiguration({ ...option });
    }
  }

  async function changeShare(): Promise<void> {
    // The copies detach the stored and the emitted values from the reactive form, so later edits
    // do not reach into them.
    await deps.localConfig.saveConfig({ shareConfig: { ...state.shareConfig } });
    deps.emit('onChangeShareSetting', { ...state.shareConfig });
  }

  async function changeCommon(): Promise<void> {
    await deps.localConfig.saveConfig({ commonConfig: { ...state.commonConfig } });
    deps.emit('onChangeCommonConfig', { ...state.commonConfig });
  }

  async function changeVideoDisplayRule(): Promise<void> {
    // Emitted before saving, unlike the other groups, so the new rule takes effect at once and
    // even if the save fails.
    deps.emit('onChangeVideoDisplayRule', state.videoDisplayRule);
    await deps.localConfig.saveConfig({ videoDisplayRule: state.videoDisplayRule });
  }

  // Notifications are saved through a call of their own and announce no event.
  const changeNotify = () => deps.localConfig.saveNotifyConfig({ notifyConfig: { ...state.notifyConfig } });

  async function changeLab(): Promise<void> {
    await deps.localConfig.saveConfig({ labFunctionsConfig: { ...state.labFunctionsConfig } });
    deps.emit('labFunctionsConfigChange', { ...state.labFunctionsConfig });
  }

  async function changeLanguage(language: Language): Promise<void> {
    // The language is switched before signing out, and the host is told last. If the switch fails,
    // the user stays signed in and the host keeps its language.
    if (await deps.confirmLanguageChange()) {
      await deps.switchLanguage(language);
      await logout();
      deps.changeHostLanguage(language);
      return;
    }
    // The control already shows the declined language, so the active one is put back and the host
    // is told it again.
    state.language = deps.language();
    deps.changeHostLanguage(state.language);
  }

  async function logout(): Promise<void> {
    deps.hide();
    await deps.logout();
  }

  /** The about tab: whether a newer version exists; a failed check only toasts. */
  async function checkVersion(): Promise<boolean> {
    try {
      // A fulfilled check means a newer version exists; being up to date arrives as a rejection
      // carrying version data and is handled below as success.
      state.versionData = await deps.checkAppUpdate({ ignoreBetaFile: true });
      state.hasNewVersion = true;
      return true;
    } catch (failure) {
      if (isVersionData(failure)) {
        state.versionData = failure;
        state.hasNewVersion = false;
        return true;
      }
      // The failure may be of any shape, null included, hence the guarded access; an empty message
      // also gives way to the network text.
      const message = (failure as { envelope?: { resultMsg?: string } } | null)?.envelope?.resultMsg;
      deps.toast.error(message || deps.t('main-network-err'));
      return false;
    }
  }

  async function update(): Promise<void> {
    // Version data from an earlier check is reused. Without any, the check runs now, and its
    // failure has already been toasted.
    if (!state.versionData && !(await checkVersion())) return;
    // Tested before the version, so in a meeting the warning appears even when the client is up to
    // date.
    if (deps.isInMeeting()) {
      deps.toast.warning(deps.t('main-retry'));
      return;
    }
    if (!state.hasNewVersion || !state.versionData) return;
    deps.hide();
    deps.openUpdatePage(state.versionData);
  }

  /** The network check takes the window's engine over and releases it itself; this dialog lets go of it. */
  async function startNetCheck(): Promise<void> {
    // The listeners come off while the engine is still this dialog's. Clearing the reference
    // before hiding means that a `dispose` following the close does not release the engine under
    // the probe.
    unsubscribe();
    unsubscribe = () => undefined;
    engine = null;
    deps.hide();
    await deps.showNetCheckDialog();
  }

  function selectTab(tab: SettingTab): void {
    state.activeName = tab;
    // Not awaited: the tab opens at once and the result appears in the state later. Each visit
    // checks again.
    if (tab === 'about') void checkVersion();
  }

  /** The dialog is destroyed: its timers and listeners end; outside a meeting the engine is released. */
  function dispose(): void {
    // Set first, so that nothing started by the steps below can still run a delayed callback.
    disposed = true;
    for (const timer of timers) deps.clearTimeout(timer);
    timers.clear();
    unsubscribe();
    // An engine this dialog never fetched, or has handed over, is not its to release, and in a
    // meeting the engine is still needed.
    if (!deps.isInMeeting() && engine) deps.rtcEngineService.clearRtcEngine();
    engine = null;
  }

  return {
    state,
    created,
    load,
    changeAudioDevice,
    changeVideo,
    changeShare,
    changeCommon,
    changeVideoDisplayRule,
    changeNotify,
    changeLab,
    changeLanguage,
    logout,
    checkVersion,
    update,
    startNetCheck,
    selectTab,
    dispose,
  };
}

export type SettingController = ReturnType<typeof createSettingController>;
