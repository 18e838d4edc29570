import type { ServiceModule } from '../context.js';
import { ping } from './ping.js';

/** Hooks for tests, mounted under "/__test/" only when the service starts with test hooks on. */
export const testHookModules: readonly ServiceModule[] = [ping];
