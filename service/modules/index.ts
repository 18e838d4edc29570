import type { ServiceModule } from '../context.js';
import { objectStorage } from '../storage/index.js';
import { rtcSignalling } from '../rtc/index.js';
import { rtcProbe } from '../rtc/probe.js';
import { chat } from '../chat/index.js';
import { contacts } from '../contacts/index.js';
import { cloudDisk } from '../cloud-disk/index.js';
import { accounts } from './accounts.js';
import { appVersion } from './app-version.js';
import { baseOrg } from './base-org.js';
import { buryingPoint } from './burying-point.js';
import { meetingEvents } from './meeting-events.js';
import { callCallback } from '../calls/callback.js';
import { meetingCallout } from '../calls/callout.js';
import { customer } from './customer.js';
import { fileQiniu } from './file-qiniu.js';
import { guestDialog } from './guest-dialog.js';
import { guestLogin } from './guest-login.js';
import { health } from './health.js';
import { imPoll } from './im-poll.js';
import { imSocket } from './im-socket.js';
import { loginRenewal } from './login-renewal.js';
import { scanLogin } from './scan-login.js';
import { recordingFiles } from './recording-files.js';
import { emailSignIn } from './email-sign-in.js';
import { smsSignIn } from './sms-sign-in.js';
import { user } from './user.js';
import { userUpdate } from './user-update.js';
import { wsAssist } from './ws-assist.js';
import { meetings } from '../meetings/index.js';
import { workbench } from './workbench.js';
import { webPageRoutes } from './web-pages.js';
import { joinRequests } from '../join-requests/index.js';
import { live } from '../live/index.js';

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
  contacts,
  cloudDisk,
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
  live,
];
