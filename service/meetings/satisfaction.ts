import type { EvaluateInfoBody, EvaluateStatus } from '../../src/core/api/types.js';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema, requireMeeting } from './access.js';
import { isParticipant } from './store.js';

export const SatisfactionMessage = {
  NOT_PARTICIPANT: bilingual('您没有参加该会议', 'You did not take part in this meeting'),
  UNKNOWN_TAG: bilingual('反馈标签不存在', 'No such feedback tag'),
} as const;

/** `FeedbackType`: no rating, bad, good, feedback given outside the rating. */
const FEEDBACK_TYPES = [0, 1, 2, 3] as const;

const tag = (id: number, zh: string, en: string) => ({ id, tagName: bilingual(zh, en) });

/** The problems a participant can tick, by kind. */
const audioVideoTags = [
  tag(101, '听不到声音', "Couldn't hear anything"),
  tag(102, '声音卡顿或断续', 'Choppy or broken sound'),
  tag(103, '有回声或杂音', 'Echo or noise'),
  tag(104, '看不到画面', "Couldn't see the video"),
  tag(105, '画面卡顿', 'Frozen or stuttering video'),
  tag(106, '画面模糊', 'Blurry video'),
  tag(107, '音画不同步', 'Sound and picture out of sync'),
];
const shareScreenTags = [
  tag(201, '看不到共享内容', "Couldn't see the shared content"),
  tag(202, '共享内容模糊', 'Shared content was blurry'),
  tag(203, '共享内容卡顿', 'Shared content lagged'),
];
const knownTagIds = new Set([...audioVideoTags, ...shareScreenTags].map((entry) => entry.id));

const tagSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]{1,9}$' }] } },
};

/** The call-quality feedback after a meeting: the tags, the evaluation, and whether the service still asks for one. */
export const meetingSatisfaction: ServiceModule = (app, { db }) => {
  function requireParticipant(meetingId: string | number, caller: number) {
    const meeting = requireMeeting(db, meetingId);
    if (!isParticipant(db, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, SatisfactionMessage.NOT_PARTICIPANT);
    return meeting;
  }

  // `EvaluateTagList` once the names are put into the request's language.
  app.get('/meeting/satisfaction/meeting/getEvaluateTagList', async () =>
    ok({ audioVideoTagList: audioVideoTags, shareScreenTagList: shareScreenTags }),
  );

  app.post(
    '/meeting/satisfaction/meeting/addEvaluateInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'replyEvaluate'],
          properties: {
            meetingId: meetingIdSchema,
            replyEvaluate: { type: 'integer', enum: FEEDBACK_TYPES },
            content: { type: 'string', maxLength: 200 },
            tagList: { type: 'array', maxItems: knownTagIds.size, items: tagSchema },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as EvaluateInfoBody;
      const caller = authOf(request).userId;
      const meeting = requireParticipant(body.meetingId, caller);
      // Only the tags' ids are kept: names and the rest of a sent record are the client's copy.
      const tagIds = [...new Set((body.tagList ?? []).map((entry) => Number(entry.id)))];
      if (!tagIds.every((id) => knownTagIds.has(id))) throw new ServiceFailure(ServiceCode.BAD_REQUEST, SatisfactionMessage.UNKNOWN_TAG);
      db.prepare(
        'INSERT INTO meeting_evaluations (meeting_id, user_id, reply_evaluate, content, tag_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(meeting.id, caller, body.replyEvaluate, body.content ?? '', JSON.stringify(tagIds), Date.now());
      return ok(null);
    },
  );

  // The tip asks once per meeting: a participant who has sent any evaluation is not asked again.
  app.get('/meeting/satisfaction/meeting/getUserEvaluateStatus/:meetingId', async (request) => {
    const caller = authOf(request).userId;
    const meeting = requireParticipant((request.params as { meetingId: string }).meetingId, caller);
    const done = db.prepare('SELECT 1 FROM meeting_evaluations WHERE meeting_id = ? AND user_id = ?').get(meeting.id, caller) !== undefined;
    const answer: EvaluateStatus = { isEvaluate: !done };
    return ok(answer);
  });
};
