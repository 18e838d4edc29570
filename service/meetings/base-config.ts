/*
 * Answers one POST route with the same tuning object, whatever the meeting or user. The body
 * decides only whether the answer is given: the user id must be the caller's and the meeting must
 * exist. The performance rules are built once, when the module loads, by `cpuRules`, which makes
 * an alert and a warning band from each pair of timings.
 */
import type { BaseConfig, BaseConfigBody, PerformanceWarningRule } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { meetingIdSchema, requireCaller, requireMeeting } from './access.js';

const WARN = 1;
const ALERT = 2;

/** CPU bands of the whole computer: a warning from 85 %, an alert from 95 %, each held for most of a minute. */
const cpuRules = (type: PerformanceWarningRule['type'], interval: number, duration: number): PerformanceWarningRule[] => [
  { type, level: ALERT, interval, duration, min: 95, max: 101 },
  { type, level: WARN, interval, duration, min: 85, max: 95 },
];

/** The service's tuning of every meeting's client. */
export const baseConfig: BaseConfig = Object.freeze({
  logConfig: { sliceDuration: 1800 },
  collectStrategy: { time: 60, count: 1, reportInterval: 600 },
  performanceWarningList: [
    ...cpuRules('cpu_in_meeting', 60, 45),
    ...cpuRules('cpu_shareing_screen', 60, 45),
    ...cpuRules('cpu_trigger_share_screen', 10, 8),
  ],
  fpsModel: { documentFps: 5, videoFps: 15 },
  meetingMinFps: 5,
  meetingExceptionServiceTelephone: '400-820-1880',
});

export const meetingBaseConfig: ServiceModule = (app, { db }) => {
  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/common/getBaseConfig',
    schema: {
      body: {
        type: 'object',
        required: ['meetingId', 'userId'],
        properties: { meetingId: meetingIdSchema, userId: meetingIdSchema, clientAppId: { type: 'string', maxLength: 32 } },
      },
    },
    handler: async (request) => {
      const body = request.body as BaseConfigBody;
      // Runs before the meeting is looked up, so a foreign user id is refused the same way whether
      // or not the meeting exists.
      requireCaller(body.userId, authOf(request).userId);
      // Called for its check alone; the row is dropped because the answer does not depend on it.
      requireMeeting(db, body.meetingId);
      return ok(baseConfig);
    },
  });
};
