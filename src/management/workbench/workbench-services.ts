// What the workbench needs of the window's services, which the window hands its pages under `loginServicesKey`.
import type { MeetingApi } from '../../core/api/index.js';
import type { Topics } from '../../core/topics.js';
import { useMainShellServices, type MainShellServices } from '../../shell/index.js';

export interface WorkbenchServices extends MainShellServices {
  meetingApi: Pick<MeetingApi, 'getModuleConfigList' | 'isAllowUseModule'>;
  topics: Pick<Topics, 'subscribe'>;
}

export function useWorkbenchServices(): WorkbenchServices {
  const services = useMainShellServices() as Partial<WorkbenchServices> & MainShellServices;
  if (typeof services.meetingApi?.getModuleConfigList !== 'function' || typeof services.topics?.subscribe !== 'function') {
    throw new Error('The workbench needs the window services with the meeting API and the topics');
  }
  return services as WorkbenchServices;
}
