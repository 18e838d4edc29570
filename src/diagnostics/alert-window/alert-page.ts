// The CPU alert window's page: it follows the level the meeting sends and reports the user's actions.
import { ref } from 'vue';
import type { Rectangle } from '../../platform/desktop/contract.js';
import { CLOSE_APP_HELP_PATH, PerformanceLevel, type PerformanceLevelValue } from '../performance-warning.js';
import { alertPlacement, levelOfQuery, type ScreenSize } from './alert-window-options.js';

/**
 * What the page needs from outside. The level is unknown because it may come as text from the page
 * address; levelOfQuery turns it into a valid one.
 */
export interface AlertPageDeps {
  initialLevel: unknown;
  screen: ScreenSize;
  window: { setBounds(bounds: Rectangle): Promise<unknown>; show(): Promise<unknown>; hide(): Promise<unknown> };
  send(name: string, data: unknown): void;
  serviceAddress(): string;
  openExternal(url: string): Promise<unknown>;
  openTaskManager(): Promise<unknown>;
}

/**
 * Takes the step's name first and returns the handler for catch, so a failed window or system call
 * is logged and leaves no unhandled rejection.
 */
const reportFailure = (what: string) => (error: unknown) => console.error(`[performance-alert] ${what} failed:`, error);

export function createAlertPage(deps: AlertPageDeps) {
  const level = ref<PerformanceLevelValue>(levelOfQuery(deps.initialLevel));

  // Accepts any value; what is neither warn nor alert becomes normal, which hides the window.
  function setLevel(next: unknown): void {
    level.value = levelOfQuery(next);
    const { bounds, visible } = alertPlacement(level.value, deps.screen);
    // Neither call is awaited: placing is requested before showing, and a failure of one does not
    // hold back the other.
    void deps.window.setBounds(bounds).catch(reportFailure('placing the window'));
    void (visible ? deps.window.show() : deps.window.hide()).catch(reportFailure('showing or hiding the window'));
  }

  return {
    level,
    setLevel,
    howClear(): void {
      void deps.openExternal(`${deps.serviceAddress()}${CLOSE_APP_HELP_PATH}`).catch(reportFailure('opening the help page'));
      deps.send('clickHowClear', { currentLevel: level.value });
    },
    /** Resolves when the task manager has been asked for; a system without one changes nothing but the statistic. */
    async toClear(): Promise<void> {
      // Taken before the wait, since setLevel may change the level while the task manager starts;
      // the statistic belongs to the level at the click.
      const currentLevel = level.value;
      await deps.openTaskManager().catch(reportFailure('starting the task manager'));
      deps.send('toClearTask', { currentLevel });
    },
    closeWarn(): void {
      // Going through setLevel both resets the level and hides the window before the meeting is
      // told.
      setLevel(PerformanceLevel.normal);
      deps.send('closePerformanceWarn', { level: 0 });
    },
    closeAlert(): void {
      setLevel(PerformanceLevel.normal);
      deps.send('closePerformanceAlert', { level: 0 });
    },
  };
}
