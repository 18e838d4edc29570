/*
 * Drives the layout-scene routes through a running test service, signed in as a manager, a guest
 * and an audience member. All tests share one service and one meeting, and what they change stays
 * changed. The order therefore matters: the defaults are checked before the test that edits the
 * title and backgrounds, and the scene and speaker tests work on the same meeting afterwards. Each
 * request goes through the as helper, which picks the token of the user it is sent for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { seedMeetingNumbers } from '../meetings/seed.js';
import { startTestService, type TestService } from '../test-support.js';

// The product meeting: created by 10001, with 10003 named as a guest and 10002 in the audience.
const MANAGER = 10001;
const GUEST = 10003;
const AUDIENCE = 10002;
const BASE = '/base-live/layout-scene';

interface Scene {
  id: number;
  type: string;
  canDelete: boolean;
  meetingId: string;
}
interface Speaker {
  id: number;
  userId: string;
  userName: string;
  academicTitle: string;
  hospitalName: string;
  userHeadPic: string;
}
interface LayoutConfig {
  title: string;
  color: string;
  allowTextInteract: boolean;
  backgroundList: { url: string; selected: boolean }[];
}

let t: TestService;
let meetingId: string;
/**
 * Filled once in beforeAll and keyed by user id, so that as can look up a token for each request.
 */
const tokens: Record<number, string> = {};

beforeAll(async () => {
  t = await startTestService();
  for (const id of [MANAGER, GUEST, AUDIENCE]) tokens[id] = (await t.signIn(id)).access_token;
  // The seed data knows the meeting by its number while the routes take its id, so the id is
  // looked up once here.
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.notStarted}`, { token: tokens[MANAGER] });
  meetingId = body.data.id;
});
afterAll(() => t.close());

/**
 * Binds requests to one user. Routes are given relative to BASE, with their query string included.
 */
const as = (userId: number) => ({
  get: <T>(route: string) => t.call<T>(`${BASE}/${route}`, { token: tokens[userId] }),
  post: <T>(route: string, body: unknown) => t.call<T>(`${BASE}/${route}`, { token: tokens[userId], body }),
});

describe('the live layout of a meeting', () => {
  it('starts with the meeting name, white titles and the first background selected, which the service serves', async () => {
    const { body } = await as(MANAGER).get<LayoutConfig>(`getLayoutConfig?meetingId=${meetingId}`);
    expect(body.data).toMatchObject({ title: '产品周会', color: '#ffffff', allowTextInteract: false });
    const selected = body.data.backgroundList.filter((entry) => entry.selected);
    expect(selected).toHaveLength(1);
    // The default backgrounds are stored as paths, so this shows that the answer puts the
    // service's own address in front. The fetch below then proves that the address leads to a
    // picture, and it sends no token.
    expect(selected[0]!.url.startsWith(t.service.url)).toBe(true);
    const picture = await fetch(selected[0]!.url);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('keeps an edited title, colour and list, and refuses local paths and two selected backgrounds', async () => {
    const list = [
      { url: 'http://files.example/a.png', selected: false },
      { url: 'https://files.example/b.png', selected: true },
    ];
    // The spaces around the title are deliberate: the read below expects it trimmed. The two
    // backgrounds lie on another host, so they must come back exactly as sent.
    const saved = await as(MANAGER).post(`editLayoutConfig`, { meetingId, title: ' 新标题 ', color: '#ff0000', backgroundList: list, allowTextInteract: true });
    expect(saved.body.resultCode).toBe(1);
    const { body } = await as(MANAGER).get<LayoutConfig>(`getLayoutConfig?meetingId=${meetingId}`);
    expect(body.data).toEqual(expect.objectContaining({ title: '新标题', color: '#ff0000', allowTextInteract: true, backgroundList: list }));

    const refused = [
      { url: 'file:///etc/passwd', selected: true },
      { url: '/tmp/x.png', selected: true },
    ];
    // Each address is sent alone, so that one refusal cannot hide the other being accepted.
    for (const entry of refused) {
      expect((await as(MANAGER).post(`editLayoutConfig`, { meetingId, backgroundList: [entry] })).body.resultCode).not.toBe(1);
    }
    // Both addresses are acceptable by themselves, so the request passes the schema and is refused
    // by the count of selected entries: two, where one is the most allowed.
    const twice = await as(MANAGER).post(`editLayoutConfig`, { meetingId, backgroundList: list.map((entry) => ({ ...entry, selected: true })) });
    expect(twice.body.resultCode).toBe(400);
    // Reads the list again to show that none of the refused edits wrote anything.
    expect((await as(MANAGER).get<LayoutConfig>(`getLayoutConfig?meetingId=${meetingId}`)).body.data.backgroundList).toEqual(list);
  });

  it('answers only the meeting managers', async () => {
    // One reading and one writing route are tried for both users, since each route makes its own
    // access check.
    for (const userId of [GUEST, AUDIENCE]) {
      expect((await as(userId).get(`getSceneList?meetingId=${meetingId}`)).body.resultCode).toBe(403);
      expect((await as(userId).post(`editLayoutConfig`, { meetingId, title: 'x' })).body.resultCode).toBe(403);
    }
  });
});

describe('scenes and speakers', () => {
  it('lists the four scene types and deletes only a scene that may be deleted', async () => {
    const scenes = (await as(MANAGER).get<Scene[]>(`getSceneList?meetingId=${meetingId}`)).body.data;
    // The order is part of the check: scenes are listed by id, which follows the order in which
    // the defaults are inserted.
    expect(scenes.map((scene) => scene.type)).toEqual(['common', 'discuss', 'speaker', 'custom']);
    expect(scenes.every((scene) => scene.meetingId === meetingId)).toBe(true);
    const fixed = scenes.find((scene) => scene.type === 'speaker')!;
    // The manager has the right to delete, so this 403 comes from the scene's own can_delete flag.
    expect((await as(MANAGER).get(`deleteScene?id=${fixed.id}`)).body.resultCode).toBe(403);
    const custom = scenes.find((scene) => scene.type === 'custom')!;
    // Here the scene may be deleted, so the 403 comes from the user's role. It has to run before
    // the manager's delete, after which the scene would no longer be found.
    expect((await as(GUEST).get(`deleteScene?id=${custom.id}`)).body.resultCode).toBe(403);
    expect((await as(MANAGER).get(`deleteScene?id=${custom.id}`)).body.resultCode).toBe(1);
    const after = (await as(MANAGER).get<Scene[]>(`getSceneList?meetingId=${meetingId}`)).body.data;
    expect(after.map((scene) => scene.type)).toEqual(['common', 'discuss', 'speaker']);
  });

  it('makes the named guests speakers, edits their titles, adds another and refuses a second copy', async () => {
    // Relies on the seeded meeting having a named guest who is not a manager; the titles start
    // empty because the default insert leaves them out.
    const [first] = (await as(MANAGER).get<Speaker[]>(`getSpeakerList?meetingId=${meetingId}`)).body.data;
    expect(first).toMatchObject({ userId: String(GUEST), userName: '李娜', academicTitle: '', hospitalName: '' });

    // Sends the whole speaker back with a changed name, as a dialog might. The answer must still
    // carry the old name, while the title comes back without its spaces.
    const edited = await as(MANAGER).post<Speaker>(`editSpeaker?id=${first!.id}`, {
      ...first,
      userName: 'someone else',
      academicTitle: ' 主任医师 ',
      hospitalName: '协和医院',
      userHeadPic: 'http://files.example/head.png',
    });
    expect(edited.body.data).toMatchObject({ userName: '李娜', academicTitle: '主任医师', hospitalName: '协和医院', userHeadPic: 'http://files.example/head.png' });
    expect((await as(MANAGER).post(`editSpeaker?id=${first!.id}`, { userHeadPic: 'file:///x.png' })).body.resultCode).not.toBe(1);

    // No userName is sent, so the expected name comes from the user's account.
    const added = await as(MANAGER).post<Speaker>(`addSpeaker?id=10004`, { userId: '10004', meetingId, academicTitle: '教授', hospitalName: '人民医院' });
    expect(added.body.data).toMatchObject({ userId: '10004', userName: '刘洋', academicTitle: '教授' });
    // The same user is already a speaker of this meeting by now, so the repeat must give 400, and
    // the list below must still hold only two entries.
    expect((await as(MANAGER).post(`addSpeaker?id=10004`, { meetingId })).body.resultCode).toBe(400);
    const listed = (await as(MANAGER).get<Speaker[]>(`getSpeakerList?meetingId=${meetingId}`)).body.data;
    expect(listed.map((speaker) => speaker.userId)).toEqual([String(GUEST), '10004']);
  });
});
