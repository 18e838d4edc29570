import type { ServiceDb } from '../db.js';

/** Sub-departments of the research department, so the tree has more than one level. */
const subDepartments = [
  { id: 111, parentId: 11, name: '研发一组' },
  { id: 112, parentId: 11, name: '研发二组' },
] as const;

/** Two more colleagues of the demo company: one in a sub-department, one not yet given a department. */
const moreColleagues = [
  { id: 10014, name: '冯雪', telephone: '13800000013', email: 'user13@demo.morvik.test', departmentId: 111 as number | null },
  { id: 10015, name: '郑洁', telephone: '13800000014', email: 'user14@demo.morvik.test', departmentId: null },
] as const;

const titleOfDepartment: Record<number, string> = { 11: '工程师', 12: '市场专员', 13: '医学顾问', 14: '行政主管', 111: '工程师' };

/** Friends from the start, so the friend list is not empty before the first request. */
const seedFriends = [[10001, 10003], [10001, 10004]] as const;

const DEMO_COMPANY = 1;
const MORVIK = 17;

/** The demo company's tree, titles and first friendships; a database that has them already is left alone. */
export function seedContacts(db: ServiceDb): void {
  if (!db.prepare('SELECT 1 FROM companies WHERE id = ?').get(DEMO_COMPANY)) return;
  if (db.prepare('SELECT 1 FROM departments WHERE id = ?').get(subDepartments[0].id)) return;
  const now = Date.now();
  const addDepartment = db.prepare('INSERT INTO departments (id, company_id, name, parent_id) VALUES (?, ?, ?, ?)');
  for (const department of subDepartments) addDepartment.run(department.id, DEMO_COMPANY, department.name, department.parentId);

  const addUser = db.prepare('INSERT OR IGNORE INTO users (id, name, user_type, telephone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const addMembership = db.prepare(
    'INSERT OR IGNORE INTO memberships (user_id, company_id, department_id, nick_name) VALUES (?, ?, ?, ?)',
  );
  for (const colleague of moreColleagues) {
    addUser.run(colleague.id, colleague.name, MORVIK, colleague.telephone, colleague.email, now);
    addMembership.run(colleague.id, DEMO_COMPANY, colleague.departmentId, colleague.name);
  }

  const setTitle = db.prepare("UPDATE memberships SET title = ? WHERE company_id = ? AND department_id = ? AND title = ''");
  for (const [departmentId, title] of Object.entries(titleOfDepartment)) setTitle.run(title, DEMO_COMPANY, Number(departmentId));

  const befriend = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  for (const [a, b] of seedFriends) {
    befriend.run(a, b, now);
    befriend.run(b, a, now);
  }
}
