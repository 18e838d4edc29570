// What the incoming-call page needs of the window's services, which the window hands its pages under `loginServicesKey`.
import { useMainShellServices, type MainShellServices } from '../../shell/index.js';

export interface CallServices extends MainShellServices {
  appSocket: MainShellServices['appSocket'] & { readonly currentSocket: EventTarget | null };
}

export function useCallServices(): CallServices {
  const services = useMainShellServices() as MainShellServices & { appSocket: Partial<CallServices['appSocket']> };
  if (!('currentSocket' in services.appSocket)) throw new Error('The incoming-call page needs the app socket of the window services');
  return services as CallServices;
}
