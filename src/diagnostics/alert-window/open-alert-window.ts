import { getAppConfig } from '../../core/config/index.js';
import { createWindow } from '../../platform/desktop/window/index.js';
import type { AlertWindow, PerformanceLevelValue } from '../performance-warning.js';
import { alertWindowOptions } from './alert-window-options.js';

/** Opens the CPU alert window on the level; the meeting's CPU warning closes it at leave. */
export async function openPerformanceAlertWindow(level: PerformanceLevelValue): Promise<AlertWindow> {
  const handle = await createWindow(alertWindowOptions(level, getAppConfig().agentInfo));
  return { close: () => handle.close() };
}
