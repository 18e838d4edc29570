import type { ServiceModule } from '../context.js';
import { objectStorage } from '../storage/index.js';
import { buryingPoint } from './buryingPoint.js';
import { fileQiniu } from './fileQiniu.js';
import { health } from './health.js';
import { imSocket } from './imSocket.js';
import { user } from './user.js';
import { wsAssist } from './wsAssist.js';

/** Every endpoint family of the service, one module each. */
export const modules: readonly ServiceModule[] = [health, user, imSocket, wsAssist, fileQiniu, buryingPoint, objectStorage];
