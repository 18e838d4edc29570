// "/base-live/layout-scene/…": the live console's title, colour and backgrounds, its scenes and speakers.
// Only the meeting's managers reach them: the console is the presider's.
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { meetingIdSchema, requireManager, requireMeeting } from '../meetings/access.js';
import type { MeetingRow } from '../meetings/store.js';
import { originOf } from '../storage/routes.js';
import { bilingual } from '../texts.js';
import {
  deleteSceneRow,
  ensureLiveLayout,
  insertSpeaker,
  layoutConfigOf,
  saveLayoutConfig,
  sceneById,
  scenesOf,
  speakerById,
  speakerByUser,
  speakerOf,
  speakersOf,
  updateSpeaker,
  type LiveBackground,
} from './layout-scene-store.js';

export const LayoutSceneMessage = {
  SCENE_NOT_FOUND: bilingual('场景不存在', 'No such scene'),
  SCENE_FIXED: bilingual('该场景不可删除', 'This scene cannot be deleted'),
  SPEAKER_NOT_FOUND: bilingual('讲者不存在', 'No such speaker'),
  SPEAKER_EXISTS: bilingual('该讲者已存在', 'This speaker already exists'),
  USER_NOT_FOUND: bilingual('用户不存在', 'No such user'),
  SELECTED_TWICE: bilingual('只能选择一张背景图', 'Only one background can be selected'),
} as const;

const BASE = '/base-live/layout-scene';
/**
 * Enforced by the schema of editLayoutConfig, so a longer list is refused before the handler runs.
 */
const MAX_BACKGROUNDS = 30;
// Addresses reach the drawing stage and the mixer: a web address only, never a local path.
const webAddress = { type: 'string', pattern: '^https?://', maxLength: 2048 };
/**
 * Either a web address or the empty string, which lets a request clear a picture.
 */
const pictureAddress = { anyOf: [webAddress, { type: 'string', maxLength: 0 }] };
/**
 * Query values arrive as text and the handlers turn them into numbers. Fifteen digits reach at
 * most 999999999999999, below 2^53, so Number keeps every accepted id exact.
 */
const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } };
const meetingQuery = { type: 'object', required: ['meetingId'], properties: { meetingId: meetingIdSchema } };
const speakerText = { type: 'string', maxLength: 100 };
/**
 * Nothing is required here, because editSpeaker treats a field left out as unchanged. addSpeaker
 * spreads this schema and adds meetingId as required.
 */
const speakerBody = {
  type: 'object',
  properties: { userHeadPic: pictureAddress, academicTitle: speakerText, hospitalName: speakerText, userName: speakerText, meetingId: meetingIdSchema },
};

interface SpeakerBody {
  userHeadPic?: string;
  academicTitle?: string;
  hospitalName?: string;
  userName?: string;
  meetingId?: string | number;
}

/**
 * Every field but meetingId is optional, and a field left out keeps its stored value.
 */
interface LayoutConfigBody {
  meetingId: string | number;
  title?: string;
  color?: string;
  allowTextInteract?: boolean | number;
  backgroundList?: LiveBackground[];
}

/**
 * Maps a missing value to the empty string, so a handler that must tell "not sent" from "sent
 * empty" checks for undefined before calling it.
 */
const trimmed = (value: string | undefined): string => (value ?? '').trim();

export const layoutScene: ServiceModule = (app, ctx: ServiceContext) => {
  const { db } = ctx;

  // Every route here goes through this before it answers with or changes a meeting's data. The
  // manager check comes before ensureLiveLayout, so a refused request creates no rows, and the
  // defaults exist by the time a handler reads the layout.
  function managedMeeting(request: FastifyRequest, meetingId: string | number): MeetingRow {
    const meeting = requireMeeting(db, meetingId);
    requireManager(db, meeting, authOf(request).userId);
    ensureLiveLayout(db, meeting);
    return meeting;
  }

  // The service's own pictures are kept by path, so that they survive a change of its address.
  const answered = (request: FastifyRequest, url: string) => (url.startsWith('/') ? `${originOf(request)}${url}` : url);
  // The reverse of answered. The slash at the end of own stops an origin ending in :80 from
  // matching one ending in :8080. For an origin of 14 characters own has 15, and slice(14) keeps
  // the slash, so the result starts with '/' and answered will recognise it. Other addresses are
  // kept whole.
  const stored = (request: FastifyRequest, url: string) => {
    const own = `${originOf(request)}/`;
    return url.startsWith(own) ? url.slice(own.length - 1) : url;
  };

  app.get<{ Querystring: { meetingId: string } }>(`${BASE}/getLayoutConfig`, { schema: { querystring: meetingQuery } }, async (request) => {
    const meeting = managedMeeting(request, request.query.meetingId);
    const row = layoutConfigOf(db, meeting.id);
    const backgrounds = JSON.parse(row.background_list) as LiveBackground[];
    return ok({
      meetingId: meeting.id,
      title: row.title,
      color: row.color,
      allowTextInteract: row.allow_text_interact === 1,
      backgroundList: backgrounds.map((entry) => ({ url: answered(request, entry.url), selected: entry.selected })),
    });
  });

  app.post<{ Body: LayoutConfigBody }>(
    `${BASE}/editLayoutConfig`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId'],
          properties: {
            meetingId: meetingIdSchema,
            title: { type: 'string', maxLength: 60 },
            color: { type: 'string', pattern: '^(#[0-9a-fA-F]{3,8})?$' },
            allowTextInteract: { type: ['boolean', 'integer'] },
            backgroundList: {
              type: 'array',
              maxItems: MAX_BACKGROUNDS,
              items: { type: 'object', required: ['url'], properties: { url: webAddress, selected: { type: 'boolean' } } },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const meeting = managedMeeting(request, body.meetingId);
      const row = layoutConfigOf(db, meeting.id);
      // Stays undefined when no list was sent, which later keeps the stored one; an empty array is
      // a real value and clears the list. A missing selected counts as false.
      const backgrounds = body.backgroundList?.map((entry) => ({ url: stored(request, entry.url), selected: entry.selected === true }));
      // Having none selected is accepted; only two or more are refused, before anything is saved.
      if (backgrounds && backgrounds.filter((entry) => entry.selected).length > 1) {
        throw new ServiceFailure(ServiceCode.BAD_REQUEST, LayoutSceneMessage.SELECTED_TWICE);
      }
      // saveLayoutConfig writes every column, so the current row is spread first and the sent
      // fields are laid over it.
      saveLayoutConfig(db, {
        ...row,
        title: body.title === undefined ? row.title : trimmed(body.title),
        color: body.color || row.color,
        allow_text_interact: body.allowTextInteract === undefined ? row.allow_text_interact : body.allowTextInteract ? 1 : 0,
        background_list: backgrounds ? JSON.stringify(backgrounds) : row.background_list,
      });
      return ok(null);
    },
  );

  app.get<{ Querystring: { meetingId: string } }>(`${BASE}/getSceneList`, { schema: { querystring: meetingQuery } }, async (request) => {
    const meeting = managedMeeting(request, request.query.meetingId);
    // A scene without a background keeps its empty string; only a stored path gets the service's
    // address put in front.
    return ok(scenesOf(db, meeting.id).map((scene) => ({ ...scene, backgroundUrl: scene.backgroundUrl && answered(request, scene.backgroundUrl) })));
  });

  app.get<{ Querystring: { id: string } }>(`${BASE}/deleteScene`, { schema: { querystring: idQuery } }, async (request) => {
    // The request names only the scene, so the row is read first to learn which meeting's managers
    // may delete it. An unknown id therefore gives "not found" whoever asks.
    const scene = sceneById(db, Number(request.query.id));
    if (!scene) throw new ServiceFailure(ServiceCode.NOT_FOUND, LayoutSceneMessage.SCENE_NOT_FOUND);
    managedMeeting(request, scene.meeting_id);
    // Checked after managedMeeting, so someone who is not a manager is refused for that reason and
    // does not learn whether the scene is fixed.
    if (scene.can_delete !== 1) throw new ServiceFailure(ServiceCode.FORBIDDEN, LayoutSceneMessage.SCENE_FIXED);
    deleteSceneRow(db, scene.id);
    return ok(null);
  });

  app.get<{ Querystring: { meetingId: string } }>(`${BASE}/getSpeakerList`, { schema: { querystring: meetingQuery } }, async (request) => {
    const meeting = managedMeeting(request, request.query.meetingId);
    return ok(speakersOf(db, meeting.id));
  });

  app.post<{ Querystring: { id: string }; Body: SpeakerBody }>(
    `${BASE}/editSpeaker`,
    { schema: { querystring: idQuery, body: speakerBody } },
    async (request) => {
      // As with deleteScene, the speaker's row tells which meeting to check. A meetingId in the
      // body is not used for that.
      const row = speakerById(db, Number(request.query.id));
      if (!row) throw new ServiceFailure(ServiceCode.NOT_FOUND, LayoutSceneMessage.SPEAKER_NOT_FOUND);
      managedMeeting(request, row.meeting_id);
      // Fields left out keep the row's values. An empty userHeadPic is different: ?? lets it
      // through, so it clears the picture.
      const body = request.body;
      // The name is the member's own: the dialog shows it and cannot change it.
      updateSpeaker(db, row.id, {
        userHeadPic: body.userHeadPic ?? row.user_head_pic,
        academicTitle: body.academicTitle === undefined ? row.academic_title : trimmed(body.academicTitle),
        hospitalName: body.hospitalName === undefined ? row.hospital_name : trimmed(body.hospitalName),
      });
      // Reads the row again so that the answer shows what was stored, trimmed values included.
      return ok(speakerOf(speakerById(db, row.id)!));
    },
  );

  app.post<{ Querystring: { id: string }; Body: SpeakerBody }>(
    `${BASE}/addSpeaker`,
    { schema: { querystring: idQuery, body: { ...speakerBody, required: ['meetingId'] } } },
    async (request) => {
      const body = request.body;
      // The assertion holds because this route's schema requires meetingId, although the shared
      // body type has it optional.
      const meeting = managedMeeting(request, body.meetingId!);
      // The user comes from the query; a userId in the body is ignored.
      const userId = request.query.id;
      const user = db.prepare('SELECT name, head_pic FROM users WHERE id = ?').get(Number(userId)) as { name: string; head_pic: string } | undefined;
      if (!user) throw new ServiceFailure(ServiceCode.NOT_FOUND, LayoutSceneMessage.USER_NOT_FOUND);
      // managedMeeting has already added the default speakers, so a named guest is found here even
      // if this is the first request for the meeting's layout.
      if (speakerByUser(db, meeting.id, userId)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, LayoutSceneMessage.SPEAKER_EXISTS);
      // The two fallbacks differ: a blank name gives way to the account's name, while an empty
      // picture address is kept and only a missing one takes the account's picture.
      const id = insertSpeaker(db, meeting.id, userId, {
        userName: trimmed(body.userName) || user.name,
        userHeadPic: body.userHeadPic ?? user.head_pic,
        academicTitle: trimmed(body.academicTitle),
        hospitalName: trimmed(body.hospitalName),
      });
      return ok(speakerOf(speakerById(db, id)!));
    },
  );
};
