import type { ServiceModule } from '../context.js';
import { health } from './health.js';

/** Every endpoint family of the service, one module each. */
export const modules: readonly ServiceModule[] = [health];
