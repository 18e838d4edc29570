import type { ServiceDb } from '../db.js';
import { singleChatId } from './conversations.js';
import { ConversationType, MemberRole, MemberStatus, MessageKind } from './records.js';
import { pairMediaLines } from './seed-media.js';

interface SeedMember {
  id: number;
  name: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Who says what: an index into the conversation's members (0 the first) and the text. */
type Line = readonly [speaker: number, text: string];

// Two colleagues over a week: a study's protocol, its ethics review and its first site.
const PAIR_DAYS: readonly (readonly Line[])[] = [
  [
    [0, '王芳，早上好！新药二期试验的方案初稿你看了吗？'],
    [1, '看了，整体思路很清楚。入组标准那部分我有几点意见。'],
    [0, '好的，你直接在文档里批注吧。'],
    [1, '没问题，下午之前给你。'],
    [1, '批注已经加好了，主要是年龄范围和肝功能指标。'],
    [0, '收到，我对照一下。'],
  ],
  [
    [0, '肝功能指标按你的建议改成 ALT 不超过正常上限 2 倍了。'],
    [1, '这样更稳妥，伦理委员会应该也会认可。'],
    [0, '伦理材料下周一提交，你那边的知情同意书能赶出来吗？'],
    [1, '周五前可以给初稿。'],
    [0, '太好了，辛苦！'],
  ],
  [
    [1, '知情同意书初稿发你邮箱了，记得查收。'],
    [0, '看到了，语言很通俗，患者容易理解。'],
    [0, '第三页的不良反应列表要不要再补充一下？'],
    [1, '好，我把二期常见的都列上。'],
    [1, '已更新，版本号 v0.3。'],
    [0, '👍'],
  ],
  [
    [0, '今天和统计部开了会，样本量定为 240 例。'],
    [1, '比原计划多了 40 例？'],
    [0, '考虑到脱落率，统计那边建议留足余量。'],
    [1, '明白，那预算表我也跟着调整一下。'],
    [0, '好的，调整完发我一份。'],
  ],
  [
    [1, '伦理委员会的会议时间定了，下周三上午十点。'],
    [0, '我们需要去现场汇报吗？'],
    [1, '需要，主要研究者和我们各去一人。'],
    [0, '那我去吧，汇报材料我来准备。'],
    [1, '好的，有需要随时找我。'],
    [0, '一定，谢谢！'],
  ],
  [
    [0, '汇报的幻灯片做好了，帮我看看第 8 页的流程图？'],
    [1, '流程图很清楚，就是随访时间点的字有点小。'],
    [0, '已经放大了。'],
    [1, '下午三点的会议记得参加'],
    [1, '会议纪要我会上传到云盘'],
  ],
];

const PROJECT_LINES: readonly Line[] = [
  [0, '欢迎大家加入新药研发项目群，后续进展都在这里同步。'],
  [1, '收到！'],
  [2, '药理部这边的动物实验报告本周完成。'],
  [3, '临床部已经联系了三家中心，两家有意向。'],
  [0, '很好，下周一例会上大家分别汇报一下。'],
  [4, '质量部会同步审核供应商资质。'],
  [1, '预算表已更新，请大家查看。'],
  [2, '动物实验报告已提交，结论是安全性良好。'],
  [3, '第三家中心也确认参与了。'],
  [4, '供应商审核通过，下周可以签合同。'],
  [1, '会议纪要已上传到云盘'],
];

const MUTED_LINES: readonly Line[] = [
  [1, '本周的周报模板已更新。'],
  [1, '请大家注意新的填写格式。'],
  [1, '有问题可以在行政群里提。'],
  [1, '周报请在周五前提交'],
];

const STICKY_LINES: readonly Line[] = [
  [1, '张经理，明天的拜访行程我发您了。'],
  [0, '好的，上午九点出发。'],
  [1, '车已经安排好了，在公司楼下等。'],
];

const COMPANY_LINES: readonly Line[] = [
  [0, '各位同事好，公司全员群已建立，重要通知会在这里发布。'],
  [0, '元旦假期安排：1 月 1 日放假一天，请大家提前安排好工作。'],
];

interface SeedChat {
  groupId: string;
  type: number;
  name: string;
  label?: string;
  companyId?: number;
  members: readonly SeedMember[];
  /** Each line with the minutes before now it was sent. */
  lines: readonly (readonly [minutesAgo: number, speaker: number, text: string])[];
  /** Picture, voice, video and file messages among the lines. */
  media?: ReturnType<typeof pairMediaLines>;
  /** Members' own views that differ from the default: notifications on, not sticky, all read. */
  views?: Readonly<Record<number, { unread?: number; status?: number; top?: number }>>;
  notice?: string;
}

// Each day's talk begins at 09:30 of that day, a message every 7 minutes; today's ends a few minutes ago.
function pairTimeline(): SeedChat['lines'] {
  const lines: [number, number, string][] = [];
  PAIR_DAYS.forEach((day, index) => {
    const daysAgo = PAIR_DAYS.length - 1 - index;
    day.forEach(([speaker, text], k) => {
      const minutesAgo = daysAgo === 0 ? 5 + (day.length - 1 - k) * 7 : daysAgo * 24 * 60 - k * 7;
      lines.push([minutesAgo, speaker, text]);
    });
  });
  return lines;
}

const spaced = (lines: readonly Line[], endMinutesAgo: number, gap: number): SeedChat['lines'] =>
  lines.map(([speaker, text], k) => [endMinutesAgo + (lines.length - 1 - k) * gap, speaker, text] as const);

function seedChats(members: readonly SeedMember[]): SeedChat[] {
  const byId = (id: number) => members.find((member) => member.id === id)!;
  const [zhang, wang, li, liu, chen] = [10001, 10002, 10003, 10004, 10005].map(byId) as [SeedMember, SeedMember, SeedMember, SeedMember, SeedMember];
  const zhao = byId(10007);
  return [
    {
      groupId: singleChatId(zhang.id, wang.id),
      type: ConversationType.SINGLE,
      name: '',
      members: [zhang, wang],
      lines: pairTimeline(),
      media: pairMediaLines(),
      views: { [zhang.id]: { unread: 2, top: 1 } },
    },
    {
      groupId: 'g_project',
      type: ConversationType.MULTI,
      name: '新药研发项目群',
      members: [zhang, wang, li, liu, chen],
      lines: spaced(PROJECT_LINES, 20, 45),
      views: { [zhang.id]: { unread: 5 } },
      notice: `${zhang.name}创建了群聊`,
    },
    { groupId: singleChatId(zhang.id, zhao.id), type: ConversationType.SINGLE, name: '', members: [zhang, zhao], lines: spaced(MUTED_LINES, 120, 10), views: { [zhang.id]: { unread: 4, status: MemberStatus.MUTED } } },
    { groupId: singleChatId(zhang.id, li.id), type: ConversationType.SINGLE, name: '', members: [zhang, li], lines: spaced(STICKY_LINES, DAY / MINUTE, 3), views: { [li.id]: { top: 1 } } },
    {
      groupId: 'g_company_1',
      type: ConversationType.COMPANY,
      name: '演示医药全员群',
      label: '内部群',
      companyId: 1,
      members: members.filter((member) => member.id <= 10012),
      lines: spaced(COMPANY_LINES, 3 * DAY / MINUTE, 60),
    },
  ];
}

/**
 * Seeds the demo users' chats: a week of talk between 10001 and 10002 (sticky for 10001, with a picture, a
 * voice, a video and a file among today's messages), a project group
 * of five, a chat 10001 muted, one 10003 made sticky, and the company's group. A database that has chats keeps them.
 */
export function seedChat(db: ServiceDb, members: readonly SeedMember[], now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM chat_groups LIMIT 1').get()) return;
  const addGroup = db.prepare(
    'INSERT INTO chat_groups (group_id, type, name, creator, label, company_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare(
    `INSERT INTO chat_members (group_id, user_id, role, join_time, member_stamp, status, top, unread_count, update_stamp)
     VALUES (@groupId, @userId, @role, @joinTime, @joinTime, @status, @top, @unread, @stamp)`,
  );
  const addMessage = db.prepare("INSERT INTO chat_messages (group_id, from_user_id, type, content, param, send_time) VALUES (?, ?, ?, ?, ?, ?)");
  const setLast = db.prepare('UPDATE chat_groups SET last_msg_id = ? WHERE group_id = ?');

  for (const chat of seedChats(members)) {
    // Service ids follow the sending order, so texts and media go in by their time.
    const entries = [
      ...chat.lines.map(([minutesAgo, speaker, text]) => ({ minutesAgo, speaker, type: MessageKind.TEXT as number, content: text, param: '' })),
      ...(chat.media ?? []).map((media) => ({ ...media, content: '' })),
    ].sort((a, b) => b.minutesAgo - a.minutesAgo);
    const times = entries.map(({ minutesAgo }) => now - minutesAgo * MINUTE);
    const created = Math.min(...times) - MINUTE;
    const owner = chat.members[0]!;
    addGroup.run(chat.groupId, chat.type, chat.name, owner.id, chat.label ?? '', chat.companyId ?? null, created);
    if (chat.notice) addMessage.run(chat.groupId, 0, MessageKind.NOTICE, chat.notice, '', created);
    let last = 0;
    entries.forEach(({ speaker, type, content, param }, k) => {
      last = Number(addMessage.run(chat.groupId, chat.members[speaker]!.id, type, content, param, times[k]!).lastInsertRowid);
    });
    setLast.run(last, chat.groupId);
    const stamp = Math.max(...times);
    chat.members.forEach((member, index) => {
      const view = chat.views?.[member.id] ?? {};
      addMember.run({
        groupId: chat.groupId,
        userId: member.id,
        role: chat.type === ConversationType.SINGLE ? MemberRole.MEMBER : [MemberRole.OWNER, MemberRole.ADMIN][index] ?? MemberRole.MEMBER,
        joinTime: created,
        status: view.status ?? MemberStatus.NOTIFY,
        top: view.top ?? 0,
        unread: view.unread ?? 0,
        stamp,
      });
    });
  }
}
