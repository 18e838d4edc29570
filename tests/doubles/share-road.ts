// Stand-ins of the window for the share tests: the windows a share opens, the checks and the picker.
import { vi } from 'vitest';
import type { DisplayInfo } from '../../src/platform/rtc/index.js';
import type { ShareDeps } from '../../src/meeting/controller/share/share-feature.js';
import type { ShareSelection } from '../../src/meeting/controller/share/share-state.js';
import type { ShareWindow } from '../../src/meeting/controller/share/share-windows.js';

/**
 * Fake share windows are numbered from 10, so this id can't collide with theirs.
 */
export const MAIN_WINDOW_ID = 1;

/**
 * Only id 0 counts as the main display unless fields says otherwise, since fields is spread last.
 */
export const display = (id: number, fields: Partial<DisplayInfo> = {}): DisplayInfo => ({
  displayId: { id },
  width: 1920,
  height: 1080,
  isMain: id === 0,
  isActive: true,
  isBuiltin: false,
  image: new Uint8Array(0),
  ...fields,
});

/**
 * The added flags let a test see what became of a window after the share code has dealt with it.
 */
export interface FakeShareWindow extends ShareWindow {
  kind: 'bar' | 'loading';
  shown: boolean;
  closed: boolean;
}

/**
 * The objects returned beside deps are the very ones its functions read and write. A test sets
 * selection, screen or main to steer the next call, and reads main and windows to see the effects.
 */
export function createFakeShareDeps() {
  const windows: FakeShareWindow[] = [];
  let nextId = 10;
  // Shared by openFloatBar and openLoading. A window starts hidden and is listed in windows in
  // order of opening, bars and loading windows mixed.
  const open = (kind: FakeShareWindow['kind']) => {
    const window: FakeShareWindow = {
      id: nextId++,
      kind,
      shown: false,
      closed: false,
      show: async () => void (window.shown = true),
      // Only marks the window. It stays in the windows list, so a test can still inspect it after
      // closing.
      close: async () => void (window.closed = true),
      setAlwaysOnTop: async () => undefined,
    };
    windows.push(window);
    return window;
  };
  const main = { shown: true, skipTaskbar: false, maximized: false };
  // Read afresh at every selectShareType call. Put an Error in value to make the picker reject
  // instead of answering.
  const selection = { value: { selected: display(0), displayList: [display(0)] } as ShareSelection | Error };
  const screen = { width: 1920, height: 1080, devicePixelRatio: 1 };
  const deps = {
    hasPermissionOfScreenShare: vi.fn(async () => true),
    checkPerformance: vi.fn(async (_rules: unknown) => undefined),
    validateOSScaling: vi.fn(async () => undefined),
    // The limit itself is allowed: a ratio of 2.5 gives false, 3 gives true. The ratio is read per
    // call, so changing screen takes effect at once.
    isOSScalingOverLimit: () => screen.devicePixelRatio > 2.5,
    selectShareType: vi.fn(async () => {
      const value = selection.value;
      if (value instanceof Error) throw value;
      return value;
    }),
    openFloatBar: vi.fn(async () => open('bar')),
    openLoading: vi.fn(async () => open('loading')),
    mainWindow: {
      id: MAIN_WINDOW_ID,
      isMaximized: async () => main.maximized,
      unmaximize: async () => void (main.maximized = false),
      hide: async () => void (main.shown = false),
      show: async () => void (main.shown = true),
      setSkipTaskbar: async (skip: boolean) => void (main.skipTaskbar = skip),
    },
    reportScreenShareError: vi.fn(async () => undefined),
    reportScreenShareEnd: vi.fn(async () => undefined),
    clearAgoraShareProcess: vi.fn(async () => undefined),
    publishStopShare: vi.fn(),
    screen: () => screen,
    screenWidth: () => screen.width,
    saveConfig: vi.fn(async () => undefined),
    answers: new Map<string, (senderId: number) => unknown>(),
    // Holds one answer per name, a later one replacing the earlier. A test plays the asking window
    // by fetching the function from deps.answers and calling it with a sender id; the returned
    // function takes the answer away again.
    answerGlobalMessage(name: string, answer: (senderId: number) => unknown) {
      deps.answers.set(name, answer);
      return () => void deps.answers.delete(name);
    },
    exitFullscreen: vi.fn(),
  } satisfies ShareDeps & Record<string, unknown>;
  // The float bar that is open now, or undefined when none was opened or all are closed. After a
  // second share it skips the closed first bar.
  const bar = () => windows.find((window) => window.kind === 'bar' && !window.closed);
  return { deps, windows, bar, main, selection, screen };
}
