import type { ServiceModule } from '../context.js';
import { objectStorage } from '../storage/index.js';
import { baseOrg } from './baseOrg.js';
import { buryingPoint } from './buryingPoint.js';
import { fileQiniu } from './fileQiniu.js';
import { guestDialog } from './guestDialog.js';
import { health } from './health.js';
import { imPoll } from './imPoll.js';
import { imSocket } from './imSocket.js';
import { loginRenewal } from './loginRenewal.js';
import { scanLogin } from './scanLogin.js';
import { user } from './user.js';
import { wsAssist } from './wsAssist.js';

/** Every endpoint family of the service, one module each. */
export const modules: readonly ServiceModule[] = [
  health,
  user,
  imSocket,
  wsAssist,
  fileQiniu,
  buryingPoint,
  objectStorage,
  scanLogin,
  loginRenewal,
  guestDialog,
  baseOrg,
  imPoll,
];
