import type { ServiceModule } from '../context.js';
import { appVersionHook } from '../modules/app-version.js';
import { meetingEventsHook } from '../modules/meeting-events.js';
import { callEvents } from './call-events.js';
import { chatBulkHook } from '../chat/bulk-seed.js';
import { joinApplyHook } from '../join-requests/test-hook.js';
import { callHook } from '../calls/test-hook.js';
import { codes } from './codes.js';
import { meetingHooks } from './meetings.js';
import { meetingPluginsHook } from '../meetings/plugins.js';
import { ping } from './ping.js';
import { push } from './push.js';
import { qr } from './qr.js';
import { resultCode } from './result-code.js';
import { sessions } from './sessions.js';

/** Hooks for tests, mounted under "/__test/" only when the service starts with test hooks on. */
export const testHookModules: readonly ServiceModule[] = [ping, push, resultCode, codes, sessions, qr, callEvents, callHook, appVersionHook, meetingEventsHook, meetingHooks, joinApplyHook, meetingPluginsHook, chatBulkHook];
