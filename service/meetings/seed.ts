/*
 * Fills an empty database with demo meetings and personal meeting numbers, with every time worked
 * out from a single `now`. `seedMeetings` is the way in: it stops if a personal number already
 * exists, otherwise it writes the personal numbers and then the meetings that `todaysMeetings` and
 * `pastMeetings` describe as plain `SeedMeeting` objects. `insertMeeting` turns one such object
 * into a `meetings` row and its dependent rows, adding the offsets it holds to the meeting's
 * start. The demo users and the demo company have to exist beforehand, because the rows refer to
 * them by id.
 */
import type { ServiceDb } from '../db.js';
import { JoinRange, MeetingRole, MeetingStatus, newMeetingId } from './store.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The recording file the seeded history points at, served from the service's recordings folder. */
export const SEED_RECORDING_FILE = 'placeholder.mp4';

/** The demo company's meetings of today, by what they show on the road into a meeting. */
export const seedMeetingNumbers = {
  notStarted: '100000001',
  running: '100000002',
  endedToday: '100000003',
  password: '100000004',
  approval: '100000005',
  companyOnly: '100000006',
  live: '100000007',
} as const;

/** Demo secrets of the seeded meetings, for walking the road by hand and for tests. */
export const seedSecrets = {
  joinPwd: '2468',
  manageKeys: {
    notStarted: '135790',
    running: '246801',
    endedToday: '357912',
    password: '468023',
    approval: '579134',
    companyOnly: '680245',
    live: '791468',
  },
} as const;

/**
 * User 10001 gets 880010001. The second number below has the same form, as if for a user 20001, so
 * it collides with no number generated here for users 10001 to 10013.
 */
const PERSONAL_NUMBER_PREFIX = '8800';

/** A demo user's personal meeting number: 8800 followed by the user id. */
export const personalNumberOf = (userId: number): string => `${PERSONAL_NUMBER_PREFIX}${userId}`;
/** A second number of user 10001 that waits for its activation. */
export const SECOND_NUMBER_OF_10001 = '880020001';
/** The demo users whose own number is not active yet. */
const INACTIVE_OWNERS = [10002];

interface Joined {
  user: number;
  name: string;
  dept: string;
  /** ms after the meeting's start; `left` absent: still in the meeting. */
  at: number;
  /**
   * An offset from the meeting's start like `at`, not the time spent inside: at 5 minutes and left
   * 45 minutes means a stay of 40.
   */
  left?: number;
}

/**
 * Mixes two kinds of time: `begin` is an absolute timestamp in ms and `length` a duration, while
 * each `at` and `left` counts from `begin`. Optional fields left out get their defaults in
 * `insertMeeting`.
 */
interface SeedMeeting {
  number: string;
  name: string;
  status: number;
  creator: number;
  /**
   * Sets the join range only; the company id is stored for every seeded meeting, public ones
   * included.
   */
  companyOnly?: boolean;
  forbidApply?: boolean;
  publicType?: number;
  /**
   * Giving a password also switches the password check on, as `allow_join_pwd` is derived from
   * this field.
   */
  joinPwd?: string;
  manageKey: string;
  begin: number;
  length: number;
  /**
   * Leave the creator out: `insertMeeting` adds that row itself, and a second one would break the
   * primary key on meeting and user.
   */
  members?: { user: number; role: number; manager?: boolean; keyUsed?: boolean }[];
  joins?: Joined[];
  signins?: { sponsor: number; user: number; name: string; dept: string; at: number }[];
  /**
   * Stored as `recording_process` and independent of `files`: one past meeting has the value 2 and
   * no file rows.
   */
  recording?: 0 | 1 | 2;
  files?: string[];
  answers?: { user: number; name: string; question: string; answer: string; at: number }[];
  /** "base_live": a live meeting, whose presider runs a live broadcast. */
  model?: string;
}

/**
 * Must be the id of an existing company, since `meetings.company_id` references that table.
 */
const DEMO_COMPANY = 1;

/**
 * Names and departments that `joinOf` and `signinOf` copy into their records, keyed by user id. A
 * user needs an entry here before either helper can be called for them.
 */
const people: Record<number, { name: string; dept: string }> = {
  10001: { name: '张伟', dept: '研发部' },
  10002: { name: '王芳', dept: '市场部' },
  10003: { name: '李娜', dept: '医学部' },
  10004: { name: '刘洋', dept: '行政部' },
  10005: { name: '陈静', dept: '研发部' },
  10006: { name: '杨磊', dept: '市场部' },
};

/**
 * The `!` is only a promise to the type checker: an id without an entry in `people` throws on
 * `person.name`. Leaving out `left` keeps the key as undefined, which ends up as a NULL
 * `leave_time`, so the user counts as still in the meeting.
 */
function joinOf(user: number, at: number, left?: number): Joined {
  const person = people[user]!;
  return { user, name: person.name, dept: person.dept, at, left };
}

/**
 * `sponsor` is the user id of whoever called the sign-in, `user` the one who signed; only the
 * signer's name and department are looked up.
 */
function signinOf(sponsor: number, user: number, at: number) {
  const person = people[user]!;
  return { sponsor, user, name: person.name, dept: person.dept, at };
}

/**
 * Only builds the descriptions and writes nothing. Statuses are set by hand to agree with the
 * times, so a change to a `begin` or `length` here may need a change of `status` too.
 */
function todaysMeetings(now: number): SeedMeeting[] {
  // `setHours` returns the timestamp as a number and works in the process's local time zone, so
  // "today" is the server's day.
  const endOfToday = new Date(now).setHours(23, 59, 0, 0);
  // Keeps the upcoming meeting on today's date: seeded at 10:00 it begins at 10:30, but at 23:45
  // the sum would be 00:15 tomorrow, so it begins at 23:59.
  const later = Math.min(now + 30 * MINUTE, endOfToday);
  // Shared by the meetings under way: begun 20 minutes ago and planned for two hours, they have
  // 100 minutes left at seeding. A field written after the spread would override it.
  const running = { status: MeetingStatus.PROCESSING, begin: now - 20 * MINUTE, length: 2 * HOUR };
  const keys = seedSecrets.manageKeys;
  return [
    {
      number: seedMeetingNumbers.notStarted,
      name: '产品周会',
      status: MeetingStatus.NOT_STARTED,
      creator: 10001,
      companyOnly: true,
      manageKey: keys.notStarted,
      begin: later,
      length: HOUR,
      members: [
        { user: 10002, role: MeetingRole.AUDIENCE },
        { user: 10003, role: MeetingRole.GUEST },
      ],
    },
    {
      number: seedMeetingNumbers.running,
      name: '市场部晨会',
      ...running,
      creator: 10002,
      manageKey: keys.running,
      members: [{ user: 10001, role: MeetingRole.INVITED_AUDIENCE }],
      // 李娜 is still in it, so joining another meeting asks her first.
      joins: [joinOf(10002, 0), joinOf(10003, 2 * MINUTE)],
    },
    {
      number: seedMeetingNumbers.endedToday,
      name: '年度总结会',
      status: MeetingStatus.END,
      creator: 10001,
      manageKey: keys.endedToday,
      begin: now - 3 * HOUR,
      length: HOUR,
      joins: [joinOf(10001, 0, 55 * MINUTE), joinOf(10004, MINUTE, 50 * MINUTE)],
    },
    {
      number: seedMeetingNumbers.password,
      name: '医学研讨会',
      ...running,
      creator: 10003,
      joinPwd: seedSecrets.joinPwd,
      manageKey: keys.password,
    },
    {
      number: seedMeetingNumbers.approval,
      name: '管理层审批会',
      ...running,
      creator: 10004,
      companyOnly: true,
      publicType: 3,
      manageKey: keys.approval,
    },
    {
      number: seedMeetingNumbers.companyOnly,
      name: '内部战略会',
      ...running,
      creator: 10005,
      companyOnly: true,
      forbidApply: true,
      manageKey: keys.companyOnly,
    },
    {
      number: seedMeetingNumbers.live,
      name: '新药发布直播',
      ...running,
      creator: 10002,
      model: 'base_live',
      manageKey: keys.live,
      members: [
        { user: 10003, role: MeetingRole.GUEST },
        { user: 10004, role: MeetingRole.GUEST },
      ],
    },
  ];
}

/**
 * Meetings that are over, newest first, with enough attendance, sign-ins, recordings and answers
 * to fill the history pages.
 */
function pastMeetings(now: number): SeedMeeting[] {
  // The extra two hours put the whole one-hour meeting further back than the given number of days:
  // `daysAgo(1)` is 26 hours ago, so that meeting ended 25 hours ago.
  const daysAgo = (days: number) => now - days * DAY - 2 * HOUR;
  const past = { status: MeetingStatus.END, length: HOUR };
  const named: SeedMeeting[] = [
    {
      ...past,
      number: '200000001',
      name: '项目启动会',
      creator: 10001,
      manageKey: '791356',
      begin: daysAgo(1),
      members: [{ user: 10002, role: MeetingRole.GUEST, manager: true }],
      joins: [10001, 10002, 10003, 10004, 10005, 10006].map((user, i) => joinOf(user, i * MINUTE, 58 * MINUTE)),
      // Two sponsors, A A B A: three groups on the sign-in page.
      signins: [
        signinOf(10001, 10003, 10 * MINUTE),
        signinOf(10001, 10004, 11 * MINUTE),
        signinOf(10002, 10005, 20 * MINUTE),
        signinOf(10001, 10006, 30 * MINUTE),
      ],
      recording: 1,
      files: [SEED_RECORDING_FILE],
      answers: [
        { user: 10003, name: '李娜', question: '项目周期预计多久？', answer: '六个月', at: 40 * MINUTE },
        { user: 10004, name: '刘洋', question: '项目周期预计多久？', answer: '一年', at: 41 * MINUTE },
        { user: 10005, name: '陈静', question: '首要风险是什么？', answer: '人手不足', at: 42 * MINUTE },
      ],
    },
    {
      ...past,
      number: '200000002',
      name: '客户培训',
      creator: 10002,
      manageKey: '802467',
      begin: daysAgo(2),
      joins: [joinOf(10002, 0, 59 * MINUTE), joinOf(10001, 5 * MINUTE, 45 * MINUTE)],
      recording: 2,
    },
    {
      ...past,
      number: '200000003',
      name: '季度复盘',
      creator: 10003,
      manageKey: '913578',
      begin: daysAgo(3),
      members: [{ user: 10001, role: MeetingRole.GUEST, keyUsed: true }],
      joins: [joinOf(10003, 0, 60 * MINUTE), joinOf(10001, 0, 60 * MINUTE)],
      signins: [signinOf(10003, 10001, 5 * MINUTE)],
    },
  ];
  // A recurring meeting, enough for a second page of the history list.
  const recurring = Array.from({ length: 20 }, (_, i): SeedMeeting => ({
    ...past,
    number: '300000001',
    name: `部门例会 第${20 - i}期`,
    creator: 10004,
    manageKey: '024689',
    begin: daysAgo(4 + i),
    joins: [joinOf(10004, 0, 50 * MINUTE), joinOf(10001, MINUTE, 50 * MINUTE)],
  }));
  // Gives 3 named and 20 recurring meetings. The recurring ones run from issue 20, four days ago,
  // back to issue 1, 23 days ago. They can share one meeting number because the unique index on
  // numbers covers only meetings that are not over.
  return [...named, ...recurring];
}

/**
 * Writes the meeting row first, because the members, joins, sign-ins, files and answers below all
 * reference its id. The creator is also stored as the presider.
 */
function insertMeeting(db: ServiceDb, seed: SeedMeeting, now: number): void {
  const id = newMeetingId(db);
  // The real times simply repeat the planned ones: a meeting not started has neither, a running
  // one has only the real begin, an ended one has both.
  const started = seed.status !== MeetingStatus.NOT_STARTED;
  const ended = seed.status === MeetingStatus.END;
  db.prepare(
    `INSERT INTO meetings (id, meeting_number, name, status, creator_id, presider_id, company_id,
       forbid_non_company_apply, begin_time, end_time, real_begin_time, real_end_time, meeting_type, meeting_model,
       create_from, public_type, join_range, allow_join_pwd, join_pwd, manage_key, recording_process, created_at)
     VALUES (@id, @number, @name, @status, @creator, @creator, @company, @forbidApply, @begin, @end,
       @realBegin, @realEnd, 'appointment', @model, 'video_comm', @publicType, @joinRange, @allowPwd, @joinPwd,
       @manageKey, @recording, @now)`,
  ).run({
    id,
    number: seed.number,
    name: seed.name,
    status: seed.status,
    creator: seed.creator,
    company: DEMO_COMPANY,
    joinRange: seed.companyOnly ? JoinRange.ENTERPRISE : JoinRange.PUBLIC,
    forbidApply: seed.forbidApply ? 1 : 0,
    begin: seed.begin,
    end: seed.begin + seed.length,
    realBegin: started ? seed.begin : null,
    realEnd: ended ? seed.begin + seed.length : null,
    publicType: seed.publicType ?? 1,
    allowPwd: seed.joinPwd ? 1 : 0,
    joinPwd: seed.joinPwd ?? '',
    manageKey: seed.manageKey,
    recording: seed.recording ?? 0,
    model: seed.model ?? 'video_comm',
    now,
  });

  const addMember = db.prepare(
    `INSERT INTO meeting_members (meeting_id, user_id, role, is_manager, manage_key_used, added_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The creator gets a member row too, as a manager. Being the host does not depend on it: that is
  // `presider_id` in the meeting row.
  addMember.run(id, seed.creator, MeetingRole.GUEST, 1, 0, now);
  for (const member of seed.members ?? []) {
    addMember.run(id, member.user, member.role, member.manager ? 1 : 0, member.keyUsed ? 1 : 0, now);
  }
  const addJoin = db.prepare(
    `INSERT INTO meeting_join_records (meeting_id, user_id, join_user_name, dept_name, join_time, leave_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const join of seed.joins ?? []) {
    // Turns offsets into timestamps. The test is for undefined and not for falsiness, so an offset
    // of 0 would still be stored as a leave time.
    addJoin.run(id, join.user, join.name, join.dept, seed.begin + join.at, join.left === undefined ? null : seed.begin + join.left);
  }
  const addSignin = db.prepare(
    `INSERT INTO meeting_signins (meeting_id, sponsor_user_id, user_id, user_name, dept_name, signin_time) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const signin of seed.signins ?? []) {
    // Rows go in by order of the list, which gives them rising ids; the id is the last key of the
    // sign-in index and so settles equal times.
    addSignin.run(id, signin.sponsor, signin.user, signin.name, signin.dept, seed.begin + signin.at);
  }
  const addFile = db.prepare('INSERT INTO meeting_recordings (meeting_id, file_name) VALUES (?, ?)');
  for (const file of seed.files ?? []) addFile.run(id, file);
  const addAnswer = db.prepare(
    `INSERT INTO meeting_answers (meeting_id, user_id, user_name, question, answer, answered_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const answer of seed.answers ?? []) {
    addAnswer.run(id, answer.user, answer.name, answer.question, answer.answer, seed.begin + answer.at);
  }
}

/**
 * Starts from the users table, so a user missing in the range 10001 to 10013 gets no number.
 */
function seedPersonalNumbers(db: ServiceDb, now: number): void {
  const users = db.prepare('SELECT id, name FROM users WHERE id BETWEEN 10001 AND 10013 ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  const add = db.prepare(
    'INSERT INTO meeting_numbers (meeting_number, user_id, name, activation, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const user of users) {
    // Active for everybody but the users in `INACTIVE_OWNERS`, so 10002 is stored with activation
    // 0.
    add.run(personalNumberOf(user.id), user.id, `${user.name}的个人会议室`, INACTIVE_OWNERS.includes(user.id) ? 0 : 1, now);
  }
  // Created one millisecond after the same user's first number, so that the two have a definite
  // order by `created_at`.
  add.run(SECOND_NUMBER_OF_10001, 10001, '张伟的会议室二', 0, now + 1);
}

/** The demo company's meetings and the demo users' personal numbers, once; a seeded database is left alone. */
export function seedMeetings(db: ServiceDb, now = Date.now()): void {
  // Personal numbers stand for the whole seed: a single row here, whoever made it, skips the
  // meetings as well.
  if (db.prepare('SELECT 1 FROM meeting_numbers LIMIT 1').get()) return;
  seedPersonalNumbers(db, now);
  // The same `now` goes to the builders and the inserts, so all the times stay consistent with
  // each other however long the writing takes.
  for (const meeting of [...todaysMeetings(now), ...pastMeetings(now)]) insertMeeting(db, meeting, now);
}
