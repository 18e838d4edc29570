import type { ServiceModule } from '../context.js';
import { objectStorage } from '../storage/index.js';
import { rtcSignalling } from '../rtc/index.js';
import { rtcProbe } from '../rtc/probe.js';
import { chat } from '../chat/index.js';
import { accounts } from './accounts.js';
import { appVersion } from './appVersion.js';
import { baseOrg } from './baseOrg.js';
import { buryingPoint } from './buryingPoint.js';
import { meetingEvents } from './meetingEvents.js';
import { callCallback } from '../calls/callback.js';
import { meetingCallout } from '../calls/callout.js';
import { customer } from './customer.js';
import { fileQiniu } from './fileQiniu.js';
import { guestDialog } from './guestDialog.js';
import { guestLogin } from './guestLogin.js';
import { health } from './health.js';
import { imPoll } from './imPoll.js';
import { imSocket } from './imSocket.js';
import { loginRenewal } from './loginRenewal.js';
import { scanLogin } from './scanLogin.js';
import { recordingFiles } from './recordingFiles.js';
import { emailSignIn } from './emailSignIn.js';
import { smsSignIn } from './smsSignIn.js';
import { user } from './user.js';
import { userUpdate } from './userUpdate.js';
import { wsAssist } from './wsAssist.js';
import { meetings } from '../meetings/index.js';
import { workbench } from './workbench.js';
import { webPageRoutes } from './webPages.js';
import { joinRequests } from '../joinRequests/index.js';

/** Every endpoint family of the service, one module each. */
export const modules: readonly ServiceModule[] = [
  health,
  user,
  imSocket,
  wsAssist,
  fileQiniu,
  buryingPoint,
  meetingEvents,
  objectStorage,
  scanLogin,
  smsSignIn,
  emailSignIn,
  loginRenewal,
  guestDialog,
  guestLogin,
  baseOrg,
  imPoll,
  callCallback,
  meetingCallout,
  chat,
  userUpdate,
  accounts,
  appVersion,
  rtcSignalling,
  rtcProbe,
  meetings,
  customer,
  recordingFiles,
  workbench,
  webPageRoutes,
  joinRequests,
];
