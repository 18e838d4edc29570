// What the workbench needs of the window's services, which the window hands its pages under `loginServicesKey`.
import type { Topics } from '../../core/topics.js';
import { useMainShellServices, type MainShellServices } from '../../shell/index.js';

export interface WorkbenchServices extends MainShellServices {
  topics: Pick<Topics, 'subscribe'>;
}

export function useWorkbenchServices(): WorkbenchServices {
  const services = useMainShellServices() as Partial<WorkbenchServices> & MainShellServices;
  if (typeof services.topics?.subscribe !== 'function') {
    throw new Error('The workbench needs the window services with the topics');
  }
  return services as WorkbenchServices;
}
