// Where the CPU alert window stands for each level, as plain values.
import type { Rectangle, WindowCreateOptions } from '../../platform/desktop/contract.js';
import { PerformanceLevel, type PerformanceLevelValue } from '../performance-warning.js';

export const ALERT_ROUTE = '/MeetingViewPerformanceAlert';
const BAR = { width: 730, height: 38, y: 85 };
const DIALOG = { width: 490, height: 230 };

export interface ScreenSize {
  width: number;
  height: number;
}

/** The level a page address names; normal when it names none. */
export function levelOfQuery(value: unknown): PerformanceLevelValue {
  const level = Number(value);
  return level === PerformanceLevel.warn || level === PerformanceLevel.alert ? level : PerformanceLevel.normal;
}

/** The bar across the top, the dialog in the middle, or the bar parked off screen while hidden. */
export function alertPlacement(level: PerformanceLevelValue, screen: ScreenSize): { bounds: Rectangle; visible: boolean } {
  if (level === PerformanceLevel.warn) {
    return { bounds: { x: Math.floor(screen.width / 2 - BAR.width / 2), y: BAR.y, width: BAR.width, height: BAR.height }, visible: true };
  }
  if (level === PerformanceLevel.alert) {
    return { bounds: { x: Math.floor(screen.width / 2 - DIALOG.width / 2), y: Math.trunc(screen.height / 2 - 150), ...DIALOG }, visible: true };
  }
  return { bounds: { x: 4 * screen.width, y: BAR.y, width: BAR.width, height: BAR.height }, visible: false };
}

/** The alert window: created hidden unless it opens on a warning or an alert; the level travels in its route. */
export function alertWindowOptions(level: PerformanceLevelValue, userAgent: string): WindowCreateOptions {
  return {
    route: `#${ALERT_ROUTE}?msgLevel=${level}`,
    width: BAR.width,
    height: BAR.height,
    x: 450,
    y: BAR.y,
    show: level !== PerformanceLevel.normal,
    frame: false,
    transparent: true,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    userAgent,
  };
}
