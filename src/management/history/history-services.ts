// What the history pages take from the window: the meeting operations, the signed-in user and the tracking.
import { getCurrentInstance } from 'vue';
import { getAppConfig } from '../../core/config/index.js';
import type { OvFrameworkInstance } from '../../diagnostics/index.js';
import { useMainShellServices } from '../../shell/index.js';
import type { BusinessRecord } from './meeting-report.js';

export function useHistoryServices() {
  const services = useMainShellServices();
  const globals = getCurrentInstance()?.appContext.config.globalProperties;
  return {
    api: services.meetingApi,
    user: () => services.store.state.user,
    userId: () => String(services.store.state.user?.userId ?? ''),
    baseUrl: () => getAppConfig().domain,
    /** The window's tracking starts a few seconds after the window; a record before that is not sent. */
    track(record: BusinessRecord): void {
      const framework = globals?.$framework as OvFrameworkInstance | undefined;
      const logger = framework?.logger?.init({ type: 'business' });
      if (!framework?.logger || !logger) return;
      logger.pushHandler(new framework.logger.ServerHandler());
      logger.log({ ...record });
    },
  };
}
