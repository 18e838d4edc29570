// The share control bar's page logic: its state from the meeting controller, the switches sent after the
// clicks settle and shown only when the controller confirms, the resolution and content mode, the sizes
// and the shrinking, and the stop. The bar keeps no meeting state of its own.
import { reactive } from 'vue';
import { MeetingRole } from '../../core/enums/index.js';
import type { Rectangle } from '../../platform/desktop/contract.js';

export const TOGGLE_DEBOUNCE_MS = 300;
export const SHRINK_DELAY_MS = 3500;
const HOST_SETTING_BLUR_MS = 1000;
const STOP_BUSY_MS = 500;
const TICK_MS = 1000;
const CONTENT_MENU_HEIGHT = 120;
/**
 * With INIT_STATE_ATTEMPTS this bounds the asking: ten waits of one second, so about ten seconds
 * when no answer comes.
 */
const INIT_STATE_WAIT_MS = 1000;
const INIT_STATE_ATTEMPTS = 10;

export const BAR_SIZES = {
  normal: { width: 414, height: 84 },
  normalWithoutLive: { width: 356, height: 84 },
  small: { width: 196, height: 30 },
  smallLowWindows: { width: 196, height: 38 },
} as const;

export type ShareResolution = 'hd' | 'fhd';

/**
 * Each name serves both directions: the bar sends it with the value it wants, and the controller
 * sends it back with the value that now holds.
 */
const SWITCHES = { mic: 'ScreenShareToggleMic', camera: 'ScreenShareToggleCamera', speaker: 'ScreenShareToggleSpeaker' } as const;
export type BarSwitch = keyof typeof SWITCHES;
/**
 * The Record type makes the compiler demand a state field for each switch added to SWITCHES.
 */
const FIELD_OF: Record<BarSwitch, 'enableMic' | 'enableCamera' | 'enableSpeaker'> = { mic: 'enableMic', camera: 'enableCamera', speaker: 'enableSpeaker' };

export interface ShareBarDeps {
  /** Sends a global message; a request settles with the answer, or undefined after `timeout` ms. */
  send(name: string, data?: unknown, timeout?: number): Promise<unknown>;
  /**
   * Returns the function that ends the subscription; stop() calls it.
   */
  receive(name: string, handler: (data: unknown) => void): () => void;
  window: {
    setBounds(bounds: Rectangle): Promise<unknown>;
    setResizable(resizable: boolean): Promise<unknown>;
    close(): Promise<unknown>;
  };
  screenWidth(): number;
  isLowWindows(): boolean;
  /** A success notice of the bar. */
  notify(text: string, className?: string): void;
  t(key: string): string;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval> | undefined): void;
}

/**
 * These values hold until the controller answers. The guest role keeps showLive false meanwhile,
 * and allowCloseWindow starts false so that an early unload is refused.
 */
export function initBarState() {
  return {
    enableMic: true,
    enableCamera: true,
    enableSpeaker: true,
    isOnlyShareScreen: false,
    allowLive: false,
    allowCloseWindow: false,
    enableHighFrameRate: false,
    resolutionOfShareScreen: 'hd' as ShareResolution,
    role: MeetingRole.GUEST as number,
    isFocus: false,
    /** ms since the bar opened. */
    duration: 0,
    isSmall: false,
    isContentMenuOpen: false,
    isStopping: false,
  };
}

export type BarState = ReturnType<typeof initBarState>;

export function createShareBar(deps: ShareBarDeps) {
  const state = reactive(initBarState());
  // One timer for each switch, so a click on the camera does not put off a pending microphone
  // request.
  const pendingToggles: Partial<Record<BarSwitch, ReturnType<typeof setTimeout>>> = {};
  const unsubscribes: (() => void)[] = [];
  let shrinkTimer: ReturnType<typeof setTimeout> | undefined;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;
  // Read when the shrink timer fires and before each request for the initial state. Setting it to
  // false clears no timer; it only makes those steps do nothing.
  let active = true;

  const iAmPresider = () => state.role === MeetingRole.PRESIDER;
  const showLive = () => iAmPresider() && state.allowLive && !state.isOnlyShareScreen;

  function sizeOf(small: boolean): { width: number; height: number } {
    if (small) return deps.isLowWindows() ? BAR_SIZES.smallLowWindows : BAR_SIZES.small;
    const normal = state.allowLive ? BAR_SIZES.normal : BAR_SIZES.normalWithoutLive;
    // The window grows downwards while the content menu is open, so that the menu shows inside it.
    return state.isContentMenuOpen ? { width: normal.width, height: normal.height + CONTENT_MENU_HEIGHT } : normal;
  }

  // Centres the bar along the top edge. Rounding down keeps x whole on odd widths: 414 px on a
  // 1367 px screen gives 683.5 - 207 = 476.5, so 476. isSmall is set before the window answers and
  // stays set if the call fails.
  function applySize(small: boolean): void {
    state.isSmall = small;
    const { width, height } = sizeOf(small);
    void deps.window.setBounds({ x: Math.floor(deps.screenWidth() / 2 - width / 2), y: 0, width, height }).catch(() => undefined);
  }

  function scheduleShrink(): void {
    deps.clearTimeout(shrinkTimer);
    shrinkTimer = deps.setTimeout(() => {
      // Checked again on firing, because setActive(false) leaves the timer running.
      if (state.isFocus || !active) return;
      // The small size ignores the menu, but the next full size would not: left open, the bar
      // would come back 204 px high instead of 84.
      state.isContentMenuOpen = false;
      applySize(true);
    }, SHRINK_DELAY_MS);
  }

  // Growing happens at once, shrinking only after the delay. Resizability is set on every call,
  // but a repeated value stops there, so a second blur does not put off a shrink already under
  // way.
  function setFocus(focus: boolean): void {
    void deps.window.setResizable(focus).catch(() => undefined);
    if (state.isFocus === focus) return;
    state.isFocus = focus;
    if (focus) {
      deps.clearTimeout(shrinkTimer);
      applySize(false);
    } else scheduleShrink();
  }

  /** The switch is asked for 300 ms after the last click; the picture changes when the controller answers. */
  function toggle(which: BarSwitch): void {
    deps.clearTimeout(pendingToggles[which]);
    pendingToggles[which] = deps.setTimeout(() => {
      delete pendingToggles[which];
      // The value is worked out when the timer fires, not at the click, so an echo that came in
      // during the wait is counted.
      void deps.send(SWITCHES[which], !state[FIELD_OF[which]]);
    }, TOGGLE_DEBOUNCE_MS);
  }

  function sendResolution(): void {
    void deps.send('ScreenShareChangeResolution', { resolution: state.resolutionOfShareScreen, enableHighFrameRate: state.enableHighFrameRate });
  }

  function onResolutionClick(): void {
    // Unlike the switches, the resolution changes here at once, without waiting for the
    // controller. The message and the notice below both read the new value, so the order matters.
    state.resolutionOfShareScreen = state.resolutionOfShareScreen === 'hd' ? 'fhd' : 'hd';
    sendResolution();
    deps.notify(deps.t(state.resolutionOfShareScreen === 'fhd' ? 'meet-1080p' : 'meet-720p'));
  }

  function onContentMode(video: boolean): void {
    state.enableHighFrameRate = video;
    sendResolution();
    setContentMenu(false);
  }

  function setContentMenu(open: boolean): void {
    state.isContentMenuOpen = open;
    // While the bar is small only the flag changes; the window takes the menu's height at the next
    // full size.
    if (!state.isSmall) applySize(false);
  }

  /** The host's share setting for this member. */
  function onHostShareConfig(data: unknown): void {
    const { shareMode, shareResolution } = (data ?? {}) as { shareMode?: unknown; shareResolution?: unknown };
    // Leaves before the focus is taken, so an empty setting neither enlarges the bar nor sends
    // anything.
    if (!shareMode && !shareResolution) return;
    // Acts as if the pointer were on the bar: it grows to full size and the pending shrink is
    // cancelled, so the notice has room.
    setFocus(true);
    const setTo = deps.t('meet-be-set-to');
    const mode = deps.t('meet-mode');
    if (shareResolution) {
      // Any value other than 'hd_fps' counts as 'fhd', here and in the notice text.
      state.resolutionOfShareScreen = shareResolution === 'hd_fps' ? 'hd' : 'fhd';
      sendResolution();
      deps.notify(`${setTo}${deps.t(shareResolution === 'hd_fps' ? 'meet-hd' : 'meet-u_hd')}${mode}`, 'shareConfigTips');
    }
    // When both settings are given, two messages go out; this second one already carries the
    // resolution set above.
    if (shareMode) {
      state.enableHighFrameRate = shareMode === 'video';
      sendResolution();
      deps.notify(`${setTo}${deps.t(shareMode === 'video' ? 'meet-video' : 'meet-document')}${mode}`, 'shareConfigTips');
    }
    // A further setting within the second restarts the wait, so the bar stays large until one
    // second after the last one, and shrinks 3.5 s later.
    deps.clearTimeout(blurTimer);
    blurTimer = deps.setTimeout(() => setFocus(false), HOST_SETTING_BLUR_MS);
  }

  function closeWindow(): void {
    // Must come before the close, or onBeforeUnload would refuse the unload that the close sets
    // off.
    state.allowCloseWindow = true;
    void deps.window.close().catch(() => undefined);
  }

  function onStop(): void {
    // Further clicks within STOP_BUSY_MS are dropped, so the stop message goes out once.
    if (state.isStopping) return;
    state.isStopping = true;
    deps.clearInterval(ticker);
    state.allowCloseWindow = true;
    void deps.send('ScreenShareFloatWindowStop');
    // The stop message is handed over first; the close waits for a timer, so it runs after this
    // call has returned.
    deps.setTimeout(closeWindow, 0);
    deps.setTimeout(() => (state.isStopping = false), STOP_BUSY_MS);
  }

  // Takes over only values of the expected type, so a missing or odd field keeps its current
  // value; a resolution other than 'hd' or 'fhd' is ignored.
  function copyInitState(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const given = data as Partial<BarState>;
    for (const field of ['enableMic', 'enableCamera', 'enableSpeaker', 'isOnlyShareScreen', 'allowLive', 'enableHighFrameRate'] as const) {
      if (typeof given[field] === 'boolean') state[field] = given[field];
    }
    if (typeof given.role === 'number') state.role = given.role;
    if (given.resolutionOfShareScreen === 'hd' || given.resolutionOfShareScreen === 'fhd') state.resolutionOfShareScreen = given.resolutionOfShareScreen;
    // The answer may turn allowLive on, which widens the bar from 356 to 414 px. A bar that has
    // already shrunk is left small.
    if (!state.isSmall) applySize(false);
  }

  /** The meeting page answers once it knows this window as its bar, which may be just after the page has started. */
  async function askInitState(attempts: number): Promise<void> {
    for (let left = attempts; left > 0 && active; left -= 1) {
      const answer = await deps.send('ScreenShareGetInitState', undefined, INIT_STATE_WAIT_MS);
      // Only undefined, the sign of a timeout, leads to another request. A null answer ends the
      // asking and copyInitState ignores it.
      if (answer !== undefined) return copyInitState(answer);
    }
  }

  // Subscribes before it asks for the state, so the handlers are in place when the controller
  // first speaks. Call it once: a second call would overwrite the ticker's handle, and the first
  // interval could no longer be cleared.
  function start(): void {
    ticker = deps.setInterval(() => (state.duration += TICK_MS), TICK_MS);
    for (const which of Object.keys(SWITCHES) as BarSwitch[]) {
      unsubscribes.push(
        deps.receive(SWITCHES[which], (data) => {
          if (typeof data === 'boolean') state[FIELD_OF[which]] = data;
        }),
      );
    }
    unsubscribes.push(
      deps.receive('MeetingRoleChange', (data) => {
        if (typeof data === 'number') state.role = data;
      }),
    );
    unsubscribes.push(deps.receive('closeScreenShareFloatBar', closeWindow));
    unsubscribes.push(deps.receive('UpdateMeetingShareConfig', onHostShareConfig));
    void askInitState(INIT_STATE_ATTEMPTS);
    scheduleShrink();
  }

  // Drops switches still waiting for their 300 ms without sending them, and ends the asking for
  // the state after the current wait. splice empties the list, so a second call unsubscribes
  // nothing twice.
  function stop(): void {
    active = false;
    deps.clearInterval(ticker);
    deps.clearTimeout(shrinkTimer);
    deps.clearTimeout(blurTimer);
    for (const timer of Object.values(pendingToggles)) deps.clearTimeout(timer);
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  }

  /** The page refuses to unload unless the stop or the controller allowed it. */
  function onBeforeUnload(event: Event): void {
    if (!state.allowCloseWindow) event.preventDefault();
  }

  return { state, iAmPresider, showLive, toggle, onResolutionClick, onContentMode, setContentMenu, onStop, setFocus, start, stop, onBeforeUnload, setActive: (on: boolean) => (active = on) };
}

export type ShareBar = ReturnType<typeof createShareBar>;
