// What the main shell needs of the window's services. The window hands its services to its pages under
// `loginServicesKey`; the shell also uses the business log and the app socket from the same record.
import { inject } from 'vue';
import type { Log } from '../../core/log/index.js';
import { loginServicesKey, type LoginServices } from '../login/index.js';

export interface MainShellServices extends LoginServices {
  Log: Pick<Log, 'logInfo' | 'logError'>;
  appSocket: { close(): void };
  /** The main window's chat engine, once the chat is installed; its `state.user` is set while it runs. */
  chatEngine?(): { state: { user: unknown } } | undefined;
}

function isMainShellServices(services: LoginServices): services is MainShellServices {
  const record = services as Partial<MainShellServices>;
  return typeof record.Log?.logInfo === 'function' && typeof record.appSocket?.close === 'function';
}

export function useMainShellServices(): MainShellServices {
  const services = inject(loginServicesKey, undefined);
  if (!services || !isMainShellServices(services)) {
    throw new Error('The main shell needs the window services, with the business log and the app socket, under loginServicesKey');
  }
  return services;
}

/** The toasts the shell shows. */
export interface ShellToast {
  success(text: string): void;
  error(text: string): void;
  closeAll(): void;
}
