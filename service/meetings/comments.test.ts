/*
 * Drives the in-meeting comments and the satisfaction form over HTTP against one test service. The
 * setup signs in four users and joins three of them to the running meeting; `send` and `list` then
 * act as the user whose token they pick. The tests share that meeting and the comments stored in
 * it, so they depend on their order: later ones start from a cursor or allow for leftovers instead
 * of expecting an empty meeting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentMsg, CommentMsgListAnswer, EvaluateStatus, EvaluateTagList, MeetingInfo } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { COMMENTS_PER_WINDOW } from './comments.js';
import { seedMeetingNumbers } from './seed.js';
import { notices, openInbox } from './test-inbox.js';
import { joinAs } from './test-join.js';

// The running meeting, hosted by 10002; 10001 and 10003 take part, 10006 does not.
const PRESIDER = 10002;
const MEMBER = 10001;
const OTHER = 10003;
/**
 * Has a valid session but never joins, so its refusals come from not being in the meeting.
 */
const OUTSIDER = 10006;

let t: TestService;
let meetingId: string;
const tokens: Record<number, string> = {};

beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, MEMBER, OTHER, OUTSIDER]) tokens[id] = (await t.signIn(id)).access_token;
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] });
  meetingId = body.data.id;
  // Joining needs both the meeting id and the member's token, so it comes last in the setup.
  for (const id of [PRESIDER, MEMBER, OTHER]) await joinAs(t, meetingId, id, tokens[id]!);
});
afterAll(() => t.close());

/**
 * The body names the presider as writer whoever's token is used, so a service that believed the
 * body would fail these tests. `extra` is spread last and replaces whole fields: a `content` given
 * there drops the default text. Each call gets a new `clientMsgId` unless `extra` holds one, as a
 * repeated id counts as a resend.
 */
const send = (userId: number, text: string, extra: Record<string, unknown> = {}) =>
  t.call<CommentMsg>('/chat/sendMsg', {
    token: tokens[userId],
    body: { bizId: meetingId, bizType: 'live_video', userId: String(PRESIDER), role: 1, clientMsgId: randomUUID(), content: { msgType: 0, text }, ...extra },
  });

/**
 * Without a `msgId` in `query` this asks for the newest 20 comments; a `msgId` turns the call into
 * a page next to that comment.
 */
const list = async (userId: number, query: Record<string, string> = {}) => {
  const search = new URLSearchParams({ bizType: 'live_video', count: '20', bizId: meetingId, ...query });
  return t.call<CommentMsgListAnswer>(`/chat/msgList?${search}`, { token: tokens[userId] });
};

describe('in-meeting comments', () => {
  it('keeps a comment under its writer as the token says, and tells the others in the meeting', async () => {
    // Both inboxes are opened before the comment is sent, so a notice cannot go out unheard.
    const others = await openInbox(t, tokens[OTHER]!);
    const writer = await openInbox(t, tokens[MEMBER]!);
    const sent = await send(MEMBER, '<b>hello</b>');
    expect(sent.body.data).toMatchObject({ content: { msgType: 0, text: '<b>hello</b>' }, user: { id: String(MEMBER), name: `member ${MEMBER}` } });
    expect(notices(await others.take())).toEqual([
      expect.objectContaining({ action: 'message', bizId: meetingId, msgId: sent.body.data.id }),
    ]);
    // The writer gets no notice, as the answer to its own request already carries the comment.
    expect(notices(await writer.take())).toEqual([]);
  });

  it('sends a resent comment once', async () => {
    const clientMsgId = randomUUID();
    const first = await send(OTHER, 'once', { clientMsgId });
    const again = await send(OTHER, 'once', { clientMsgId });
    // The second send is answered with the comment stored by the first, so a client may retry
    // after a lost answer.
    expect(again.body.data.id).toBe(first.body.data.id);
  });

  it('loads a burst of 25 comments whole: the newest page, the pages after a cursor, and the pages before one', async () => {
    const before = (await list(MEMBER)).body.data.msgList;
    // Pages run oldest first, so the last entry is the newest comment. At least one must exist by
    // now; the tests above have sent some.
    const cursor = before[before.length - 1]!.id;
    const ids: string[] = [];
    // Each send is awaited, which makes the order of `ids` the order of storing. Taking turns
    // gives OTHER 13 comments and MEMBER 12, so the limit per member does not meet all 25 at once.
    for (let i = 0; i < 25; i += 1) ids.push((await send(i % 2 ? MEMBER : OTHER, `burst ${i}`)).body.data.id);

    // Page by page after the last comment the panel held, oldest first, until a page comes back short.
    const after: CommentMsg[] = [];
    let from = cursor;
    for (;;) {
      const page = (await list(PRESIDER, { msgId: from })).body.data.msgList;
      after.push(...page);
      // 20 is the `count` that `list` asks for: the 25 comments come as 20 and then 5. A total of
      // exactly 20 would take one more, empty page to end the loop.
      if (page.length < 20) break;
      from = page[page.length - 1]!.id;
    }
    // Equal lists show that the cursor itself is left out and that nothing is lost or repeated
    // where two pages meet.
    expect(after.map((comment) => comment.id)).toEqual(ids);
    expect(after.map((comment) => comment.content.text)).toEqual(ids.map((_, i) => `burst ${i}`));

    const newest = (await list(PRESIDER)).body.data.msgList;
    // The newest 20 of the 25 are numbers 5 to 24.
    expect(newest.map((comment) => comment.id)).toEqual(ids.slice(5));
    // Type 1 turns the page to the comments before the cursor, here burst 5. It ends with bursts 0
    // to 4; what stands ahead of them was sent by earlier tests, hence the last five only.
    const older = (await list(PRESIDER, { msgId: newest[0]!.id, type: '1' })).body.data.msgList;
    expect(older.map((comment) => comment.id).slice(-5)).toEqual(ids.slice(0, 5));
    const times = [...older, ...newest].map((comment) => comment.sendTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Sorted and without duplicates means strictly rising, so even comments sent in quick
    // succession need send times of their own.
    expect(new Set(times).size).toBe(times.length);
  });

  it('quotes the comment as the service holds it, not as the body tells it', async () => {
    const source = (await send(OTHER, 'the question')).body.data;
    const answer = await send(MEMBER, 'the answer', {
      content: { msgType: 0, text: 'the answer', sourceMsg: { msgId: source.id, text: 'forged', user: { id: '1', name: 'someone' } } },
    });
    // Only the `msgId` of the quote is taken from the body; the text and the user come from the
    // stored comment.
    expect(answer.body.data.content.sourceMsg).toEqual({
      msgId: source.id,
      text: 'the question',
      content: { msgType: 0, text: 'the question' },
      user: { id: String(OTHER), name: `member ${OTHER}`, headPic: expect.any(String) },
    });
    // A quote of an unknown comment refuses the whole comment instead of dropping the quote.
    const missing = await send(MEMBER, 'x', { content: { text: 'x', sourceMsg: { msgId: '999999' } } });
    expect(missing.body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });

  it('refuses blank comments, outsiders, and participants while the presider forbids comments', async () => {
    expect((await send(MEMBER, '   ')).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    expect((await send(OUTSIDER, 'hi')).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await list(OUTSIDER)).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    // The last part of the path is the switch: 1 forbids comments, 0 allows them again.
    expect((await t.call(`/meeting/v3/info/setDisableSendMsg/${meetingId}/1`, { token: tokens[PRESIDER] })).body.resultCode).toBe(1);
    expect((await send(MEMBER, 'still here?')).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await send(PRESIDER, 'only the host now')).body.resultCode).toBe(1);
    // Must be undone here, or MEMBER's comments in the later tests would be refused.
    expect((await t.call(`/meeting/v3/info/setDisableSendMsg/${meetingId}/0`, { token: tokens[PRESIDER] })).body.resultCode).toBe(1);
    expect((await send(MEMBER, 'back')).body.resultCode).toBe(1);
  });

  it('marks comments as answered for the roles the meeting allows', async () => {
    const comment = (await send(MEMBER, 'marked?')).body.data;
    const mark = (userId: number, tagStatus: 0 | 1) =>
      t.call('/meeting/chat/setMsgReplyTag', { token: tokens[userId], body: { meetingId, userId: String(PRESIDER), msgId: comment.id, tagStatus } });
    // Asks about "1" as well, which was never marked here and so must not come back with the
    // marked ids.
    const marked = async () =>
      (await t.call<string[]>('/meeting/chat/getMsgReplyTags', { token: tokens[MEMBER], body: { meetingId, msgIds: [comment.id, '1'] } })).body.data;
    // The audience may not mark, whatever the body says.
    expect((await mark(MEMBER, 1)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect(await marked()).toEqual([]);
    expect((await mark(PRESIDER, 1)).body.resultCode).toBe(1);
    expect(await marked()).toEqual([comment.id]);
    expect((await mark(PRESIDER, 0)).body.resultCode).toBe(1);
    expect(await marked()).toEqual([]);
  });

  it('holds one member to a burst of comments at a time, and nobody else with it', async () => {
    // The loop sends at most one comment more than the limit and stops at the first refusal, so
    // that refusal, if it comes, is the last code.
    const codes: number[] = [];
    // Earlier tests' comments of the presider may still count.
    for (let at = 0; at <= COMMENTS_PER_WINDOW && !codes.includes(ServiceCode.TOO_MANY_REQUESTS); at += 1) codes.push((await send(PRESIDER, `flood ${at}`)).body.resultCode);
    expect(codes.at(-1)).toBe(ServiceCode.TOO_MANY_REQUESTS);
    expect(codes.slice(0, -1).every((code) => code === 1)).toBe(true);
    // The count is kept per member: the presider's flood leaves MEMBER free to write.
    expect((await send(MEMBER, 'still heard')).body.resultCode).toBe(1);
  });

  it('serves the guest variant to a guest session', async () => {
    const guest = await t.signIn(OUTSIDER, true);
    const answer = await t.call('/chat/guest/msgList?bizId=' + meetingId, { token: guest.access_token });
    // Not in the meeting: refused as such, not as a guest on a member's path.
    expect(answer.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // The text tells this refusal from others with the same code; it says that the user is not in
    // the meeting.
    expect(answer.body.resultMsg).toContain('不在');
  });
});

describe('satisfaction', () => {
  it('lists the tags, takes an evaluation with chosen tags, and asks no more afterwards', async () => {
    const tags = (await t.call<EvaluateTagList>('/meeting/satisfaction/meeting/getEvaluateTagList', { token: tokens[MEMBER] })).body.data;
    expect(tags.audioVideoTagList.length).toBeGreaterThan(1);
    expect(tags.shareScreenTagList[0]).toEqual({ id: expect.any(Number), tagName: expect.any(String) });
    const status = () => t.call<EvaluateStatus>(`/meeting/satisfaction/meeting/getUserEvaluateStatus/${meetingId}`, { token: tokens[MEMBER] });
    // `isEvaluate` true means that the user is still to be asked, so it turns false once an
    // evaluation is stored.
    expect((await status()).body.data).toEqual({ isEvaluate: true });

    const tagList = [tags.audioVideoTagList[0]!, tags.audioVideoTagList[1]!];
    const added = await t.call('/meeting/satisfaction/meeting/addEvaluateInfo', {
      token: tokens[MEMBER],
      body: { meetingId, replyEvaluate: 1, content: '', tagList },
    });
    expect(added.body.resultCode).toBe(1);
    expect((await status()).body.data).toEqual({ isEvaluate: false });
    // Reads the table itself to see what was kept: one row for the user, with the chosen tags as a
    // JSON list of ids and without their names.
    const stored = t.service.db.prepare('SELECT reply_evaluate, content, tag_ids FROM meeting_evaluations WHERE user_id = ?').all(MEMBER);
    expect(stored).toEqual([{ reply_evaluate: 1, content: '', tag_ids: JSON.stringify(tagList.map((tag) => tag.id)) }]);
  });

  it('names the tags in the language of the request', async () => {
    const inEnglish = await fetch(`${t.service.url}/meeting/satisfaction/meeting/getEvaluateTagList`, {
      headers: { 'access-token': tokens[MEMBER]!, 'accept-language': 'en_US' },
    });
    const body = (await inEnglish.json()) as { data: EvaluateTagList };
    // A capital Latin letter at the start rules out the Chinese name of the tag.
    expect(body.data.audioVideoTagList[0]!.tagName).toMatch(/^[A-Z][a-z' ]+/);
  });

  it('refuses unknown tags, overlong texts and users who were not in the meeting', async () => {
    const add = (userId: number, body: Record<string, unknown>) =>
      t.call('/meeting/satisfaction/meeting/addEvaluateInfo', { token: tokens[userId], body: { meetingId, replyEvaluate: 3, ...body } });
    expect((await add(OTHER, { tagList: [{ id: 424242, tagName: 'made up' }] })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    expect((await add(OTHER, { content: 'x'.repeat(201) })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    expect((await add(OUTSIDER, {})).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // The same user passes with a valid body, so the two refusals of OTHER above were due to the
    // tag and the length.
    expect((await add(OTHER, { content: 'fine' })).body.resultCode).toBe(1);
  });
});
