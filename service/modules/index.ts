import type { ServiceModule } from '../context.js';
import { health } from './health.js';
import { imSocket } from './imSocket.js';
import { user } from './user.js';
import { wsAssist } from './wsAssist.js';

/** Every endpoint family of the service, one module each. */
export const modules: readonly ServiceModule[] = [health, user, imSocket, wsAssist];
