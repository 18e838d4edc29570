/*
 * Registers the routes by which a host changes a running meeting's settings. Each handler first
 * gets the meeting through `presidedMeeting` with the caller's id, then updates the `meetings`
 * row, and then tells the users online through `announceConfig`. The simple settings share one
 * handler built from the `pathSettings` table; approval and password have a route of their own
 * because they exclude each other. The refusal of applications from outside the company takes its
 * value from the query string and is registered with plain `app.get` instead of `routeWithGuest`.
 */
import type { FastifyRequest } from 'fastify';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema } from './access.js';
import { meetingNotice, onlineUserIds, presidedMeeting, pushToUsers } from './presiding.js';
import type { MeetingRow } from './store.js';

const BAD_PASSWORD = bilingual('请输入4位入会密码', 'Please enter a 4-digit meeting password');
const APPLY_OR_PASSWORD = bilingual('入会审批和入会密码不能同时开启', 'Approval and a meeting password cannot both be on');

/** A setting the host switches by a path value, the column that keeps it and the field of `MeetingInfo` it shows as. */
interface PathSetting {
  url: string;
  /**
   * A closed list of literals because the name is put straight into the SQL text; it must never be
   * filled from a request.
   */
  column: 'disable_send_msg' | 'allow_close_mute' | 'allow_open_camera' | 'join_range' | 'join_role' | 'only_one_screen';
  field: string;
  /**
   * Becomes the `enum` of the route's schema, so any other value is turned down before the handler
   * runs.
   */
  values: readonly number[];
}

/**
 * One row makes one route. A new setting needs a row here and its column added to the type above.
 */
const pathSettings: readonly PathSetting[] = [
  { url: '/meeting/v3/info/setDisableSendMsg', column: 'disable_send_msg', field: 'disableSendMsg', values: [0, 1] },
  { url: '/meeting/v3/info/setAllowCloseMute', column: 'allow_close_mute', field: 'allowCloseMute', values: [0, 1] },
  { url: '/meeting/v3/info/setAllowOpenCamera', column: 'allow_open_camera', field: 'allowOpenCamera', values: [0, 1] },
  { url: '/meeting/v3/info/setJoinRange', column: 'join_range', field: 'joinRange', values: [0, 1, 2] },
  { url: '/meeting/v3/info/setJoinRole', column: 'join_role', field: 'joinRole', values: [2, 3] },
  { url: '/meeting/v3/info/setOnlyOneScreen', column: 'only_one_screen', field: 'onlyOneScreen', values: [0, 1] },
];

/** Everybody in the meeting refetches the meeting record on this notice. */
function announceConfig(ctx: ServiceContext, meeting: MeetingRow, param: Record<string, unknown>): void {
  // Reaches only those online at this moment. `param` holds just the fields that changed, under
  // their `MeetingInfo` names and not the column names.
  pushToUsers(
    ctx,
    onlineUserIds(ctx, meeting.id),
    meetingNotice(meeting.id, { action: 'update_config', bizType: 'meeting', businessType: 'meeting_config', param }),
  );
}

/** The host's settings of a running meeting: who may join and how, and what participants may do themselves. */
export const meetingSettings: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  const callerOf = (request: FastifyRequest) => authOf(request).userId;

  // For example, a GET on `/meeting/v3/info/setJoinRange/<meetingId>/2` stores 2 in `join_range`
  // and announces `{ joinRange: 2 }`.
  for (const setting of pathSettings) {
    routeWithGuest(app, {
      method: 'GET',
      url: `${setting.url}/:meetingId/:value`,
      schema: {
        params: {
          type: 'object',
          required: ['meetingId', 'value'],
          properties: { meetingId: { type: 'string', minLength: 1, maxLength: 32 }, value: { type: 'integer', enum: setting.values } },
        },
      },
      handler: async (request) => {
        const { meetingId, value } = request.params as { meetingId: string; value: number };
        // Comes before the update, so a failure here leaves the row unchanged and sends no notice.
        const meeting = presidedMeeting(ctx, meetingId, callerOf(request));
        // SQL cannot bind a column name as a parameter, hence the interpolation from the fixed
        // table; the value and the id are bound.
        db.prepare(`UPDATE meetings SET ${setting.column} = ? WHERE id = ?`).run(value, meeting.id);
        // Sent after the update, because clients refetch the record on this notice and would
        // otherwise read the old value.
        announceConfig(ctx, meeting, { [setting.field]: value });
        // An additional notice, on top of the general one: 1 sends `open_banned_to_post`, 0 sends
        // `close_banned_to_post`.
        if (setting.column === 'disable_send_msg') {
          // The comment panels switch their input on this one.
          pushToUsers(
            ctx,
            onlineUserIds(ctx, meeting.id),
            meetingNotice(meeting.id, {
              action: value === 1 ? 'open_banned_to_post' : 'close_banned_to_post',
              bizType: 'meeting',
              businessType: 'meeting_send_msg',
            }),
          );
        }
        return ok(null);
      },
    });
  }

  // Takes both switches in one request, so the rule that they are not on together can be checked
  // on the request alone, without reading the stored row.
  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/setJoinApplyAndJoinPwd',
    schema: {
      body: {
        type: 'object',
        required: ['meetingId', 'allowJoinApply', 'allowJoinPwd'],
        properties: {
          meetingId: meetingIdSchema,
          allowJoinApply: { type: 'integer', enum: [0, 1] },
          allowJoinPwd: { type: 'integer', enum: [0, 1] },
          // The panel sends a password it made up as a number.
          joinPwd: { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'integer', minimum: 0, maximum: 9999 }] },
        },
      },
    },
    handler: async (request) => {
      const body = request.body as { meetingId: string | number; allowJoinApply: 0 | 1; allowJoinPwd: 0 | 1; joinPwd?: string | number };
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      if (body.allowJoinApply === 1 && body.allowJoinPwd === 1) throw new ServiceFailure(ServiceCode.BAD_REQUEST, APPLY_OR_PASSWORD);
      // A number loses leading zeros: 1234 becomes "1234" and passes, while 42 becomes "42" and is
      // refused below. "0042" has to come as a string. A missing password becomes an empty string,
      // which fails the same check.
      const joinPwd = String(body.joinPwd ?? '');
      // Checked only when the password is being turned on; otherwise a password sent along is
      // ignored and the stored one stays.
      if (body.allowJoinPwd === 1 && !/^[0-9]{4}$/.test(joinPwd)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, BAD_PASSWORD);
      // Turning the password off keeps the old one, so that turning it on again offers the same.
      db.prepare(
        'UPDATE meetings SET allow_join_apply = ?, allow_join_pwd = ?, join_pwd = CASE WHEN ? = 1 THEN ? ELSE join_pwd END WHERE id = ?',
      ).run(body.allowJoinApply, body.allowJoinPwd, body.allowJoinPwd, joinPwd, meeting.id);
      // Leaves the password itself out, since this goes to everybody online in the meeting.
      announceConfig(ctx, meeting, { allowJoinApply: body.allowJoinApply, allowJoinPwd: body.allowJoinPwd });
      return ok(null);
    },
  });

  // Refusing applications from outside the meeting's company; the presider's answer to two such refusals.
  app.get(
    '/meeting/v3/info/setForbidNonCompanyUserApply',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['meetingId', 'value'],
          properties: { meetingId: { type: 'string', minLength: 1, maxLength: 32 }, value: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const { meetingId, value } = request.query as { meetingId: string; value: 0 | 1 };
      const meeting = presidedMeeting(ctx, meetingId, callerOf(request));
      db.prepare('UPDATE meetings SET forbid_non_company_apply = ? WHERE id = ?').run(value, meeting.id);
      // The announced name has `User` in it, unlike the column `forbid_non_company_apply`.
      announceConfig(ctx, meeting, { forbidNonCompanyUserApply: value });
      return ok(null);
    },
  );
};
