import type { ServiceDb } from './db.js';
import { seedChat } from './chat/seed.js';
import { seedContacts } from './contacts/seed.js';
import { seedCloudDisk } from './cloud-disk/seed.js';
import { seedMeetings } from './meetings/index.js';
import { bilingual, type Language } from './texts.js';

/** The product's own accounts; 16 is an account of one of the maker's other apps. */
const MORVIK = 17;
const QUILOA = 16;

interface SeedCompany {
  id: number;
  name: string;
  departments: { id: number; name: string }[];
}

interface SeedUser {
  id: number;
  name: string;
  userType: number;
  telephone: string;
  email: string;
  companyId: number;
  departmentId: number;
}

export const seedCompanies: readonly SeedCompany[] = [
  {
    id: 1,
    name: '演示医药有限公司',
    departments: [
      { id: 11, name: '研发部' },
      { id: 12, name: '市场部' },
      { id: 13, name: '医学部' },
      { id: 14, name: '行政部' },
    ],
  },
  {
    id: 2,
    name: '示例健康科技有限公司',
    departments: [{ id: 21, name: '运营部' }],
  },
];

const demoNames = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周婷', '吴刚', '徐丽', '孙浩'];
const demoDepartments = [11, 12, 13, 14];

const demoUsers: SeedUser[] = demoNames.map((name, index) => ({
  id: 10001 + index,
  name,
  userType: MORVIK,
  telephone: `138000000${String(index + 1).padStart(2, '0')}`,
  email: `user${index + 1}@demo.morvik.test`,
  companyId: 1,
  departmentId: demoDepartments[index % demoDepartments.length]!,
}));

const lastDemoUser = demoUsers[demoUsers.length - 1]!;

/**
 * The last demo user also has an account in the second company. It has another user type, so that a
 * phone number and a user type still name exactly one account at sign-in.
 */
export const seedUsers: readonly SeedUser[] = [
  ...demoUsers,
  { ...lastDemoUser, id: 10013, userType: QUILOA, companyId: 2, departmentId: 21 },
];

/** The product's own app: guests may join from its login page, and see a notice when they do. */
export const guestDialogSeed = {
  clientAppId: '219',
  entryVisible: true,
  entryHoverText: bilingual('无需注册，输入会议号即可入会', 'No need to sign up: enter the meeting ID to join'),
  noticeVisible: true,
  noticeContent: bilingual(
    '<p>游客身份仅可参加会议。<strong>登录后</strong>可使用会议管理、聊天等全部功能。</p>',
    '<p>As a guest you can only join meetings. <strong>Log in</strong> to use meeting management, chat and every other feature.</p>',
  ),
  noticeButtons: [
    { btnAction: 'login', btnText: bilingual('去登录', 'Log in') },
    { btnAction: 'ignore', btnText: bilingual('继续入会', 'Continue as guest') },
  ],
} as const;

/**
 * Fills an empty database with the demo organisation and the guest configuration; what is there
 * already is left alone.
 */
export function seedDemoData(db: ServiceDb): void {
  db.transaction(() => {
    seedOrganisation(db);
    seedContacts(db);
    seedGuestDialog(db);
    seedChat(db, demoUsers);
    seedCloudDisk(db, demoUsers.map((user) => user.id), seedCompanies.map((company) => company.id));
    seedMeetings(db);
  })();
}

function seedGuestDialog(db: ServiceDb): void {
  const seed = guestDialogSeed;
  const buttonsIn = (language: Language) =>
    JSON.stringify(seed.noticeButtons.map(({ btnAction, btnText }) => ({ btnAction, btnText: btnText.in(language) })));
  db.prepare(
    `INSERT OR IGNORE INTO guest_dialog_config
     (client_app_id, entry_visible, entry_hover_text, notice_visible, notice_content, notice_buttons,
      entry_hover_text_en, notice_content_en, notice_buttons_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    seed.clientAppId,
    seed.entryVisible ? 1 : 0,
    seed.entryHoverText.zh,
    seed.noticeVisible ? 1 : 0,
    seed.noticeContent.zh,
    buttonsIn('zh'),
    seed.entryHoverText.en,
    seed.noticeContent.en,
    buttonsIn('en'),
  );
  // A configuration seeded before it had English texts gets them, unless someone has changed it since.
  db.prepare(
    `UPDATE guest_dialog_config SET entry_hover_text_en = ?, notice_content_en = ?, notice_buttons_en = ?
     WHERE client_app_id = ? AND entry_hover_text_en = '' AND notice_content_en = ''
       AND entry_hover_text = ? AND notice_content = ? AND notice_buttons = ?`,
  ).run(seed.entryHoverText.en, seed.noticeContent.en, buttonsIn('en'), seed.clientAppId, seed.entryHoverText.zh, seed.noticeContent.zh, buttonsIn('zh'));
}

function seedOrganisation(db: ServiceDb): void {
  const seeded = db.prepare('SELECT 1 FROM companies WHERE id = ?').get(seedCompanies[0]!.id);
  if (seeded) return;

  const addCompany = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)');
  const addDepartment = db.prepare('INSERT INTO departments (id, company_id, name) VALUES (?, ?, ?)');
  for (const company of seedCompanies) {
    addCompany.run(company.id, company.name);
    for (const department of company.departments) addDepartment.run(department.id, company.id, department.name);
  }

  const addUser = db.prepare(
    'INSERT INTO users (id, name, user_type, telephone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addMembership = db.prepare(
    'INSERT INTO memberships (user_id, company_id, department_id, nick_name) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  for (const user of seedUsers) {
    addUser.run(user.id, user.name, user.userType, user.telephone, user.email, now);
    addMembership.run(user.id, user.companyId, user.departmentId, user.name);
  }
}
