/*
 * Runs the seeding on a real database in a temporary folder and reads the tables back with plain
 * SQL. The first cases look at what one run writes; the later ones change or delete rows, seed
 * again and check what survives. Each case gets a new folder and calls seedDemoData itself, since
 * the setup merely opens the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServiceDb, type ServiceDb } from './db.js';
import { guestDialogSeed, seedDemoData } from './seed.js';

describe('seedDemoData', () => {
  let dir: string;
  let db: ServiceDb;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-seed-'));
    db = openServiceDb(dir);
  });
  afterEach(() => {
    // The reopen case closes the handle itself, so a failure before it opens the next one would
    // leave a closed handle here.
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The statement must name its result column n; the cast is unchecked, and another name would
  // yield undefined.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  it('seeds the demo company with its departments and fourteen own accounts', () => {
    seedDemoData(db);
    const demo = db.prepare("SELECT id FROM companies WHERE name = '演示医药有限公司'").get() as { id: number };
    expect(count('SELECT count(*) AS n FROM departments WHERE company_id = ?', demo.id)).toBeGreaterThanOrEqual(4);

    const members = db
      .prepare(
        `SELECT u.telephone, u.email, u.user_type, u.client_app_id FROM users u
         JOIN memberships m ON m.user_id = u.id WHERE m.company_id = ? ORDER BY u.telephone`,
      )
      .all(demo.id);
    // Index 0 gives 13800000001 and user1, index 13 gives 13800000014 and user14; the two-digit
    // padding keeps this in the query's telephone order.
    expect(members).toEqual(
      Array.from({ length: 14 }, (_, i) => ({
        telephone: `138000000${String(i + 1).padStart(2, '0')}`,
        email: `user${i + 1}@demo.morvik.test`,
        user_type: 17,
        client_app_id: '219',
      })),
    );
  });

  it('gives 13800000012 a second account, with its own id, in the second company', () => {
    seedDemoData(db);
    const accounts = db
      .prepare(
        `SELECT u.id, u.user_type, c.name AS company FROM users u
         JOIN memberships m ON m.user_id = u.id JOIN companies c ON c.id = m.company_id
         WHERE u.telephone = '13800000012' ORDER BY u.id`,
      )
      .all() as { id: number; user_type: number; company: string }[];
    // Ordering by id puts account 10012 of the first company before 10013 of the second.
    expect(accounts.map((a) => a.company)).toEqual(['演示医药有限公司', '示例健康科技有限公司']);
    expect(new Set(accounts.map((a) => a.id)).size).toBe(2);
    expect(new Set(accounts.map((a) => a.user_type)).size).toBe(2);
  });

  it('leaves a seeded database as it is, across a reopen', () => {
    seedDemoData(db);
    db.prepare("UPDATE users SET name = '改过的名字' WHERE id = 10001").run();
    const messages = count('SELECT count(*) AS n FROM chat_messages');
    // A deletion tests more than an edit: a seeder that fills gaps row by row would put this
    // member back.
    db.prepare("DELETE FROM chat_members WHERE group_id = 'g_project' AND user_id = 10005").run();
    db.close();
    db = openServiceDb(dir);
    seedDemoData(db);
    expect(count('SELECT count(*) AS n FROM users')).toBe(15);
    expect(db.prepare('SELECT name FROM users WHERE id = 10001').get()).toEqual({ name: '改过的名字' });
    expect(count('SELECT count(*) AS n FROM chat_messages')).toBe(messages);
    expect(count("SELECT count(*) AS n FROM chat_members WHERE group_id = 'g_project'")).toBe(4);
  });

  it('adds the guest configuration to a database seeded without it, and keeps one that was changed', () => {
    seedDemoData(db);
    // Stands for a database whose organisation exists but whose guest configuration does not;
    // seedOrganisation returns early, yet seedGuestDialog still has to insert its row.
    db.prepare('DELETE FROM guest_dialog_config').run();
    seedDemoData(db);
    expect(count("SELECT count(*) AS n FROM guest_dialog_config WHERE client_app_id = '219' AND entry_visible = 1")).toBe(1);

    db.prepare('UPDATE guest_dialog_config SET entry_visible = 0').run();
    seedDemoData(db);
    expect(count('SELECT count(*) AS n FROM guest_dialog_config WHERE entry_visible = 0')).toBe(1);
  });

  it('gives the seeded guest configuration of an older database its English texts, unless it was changed', () => {
    seedDemoData(db);
    const english = () =>
      db.prepare("SELECT entry_hover_text_en AS hover, notice_content_en AS content FROM guest_dialog_config WHERE client_app_id = '219'").get();
    // Leaves the Chinese texts alone, because the update in seedGuestDialog fills in English just
    // where those still equal the seed.
    const forgetEnglish = db.prepare("UPDATE guest_dialog_config SET entry_hover_text_en = '', notice_content_en = '', notice_buttons_en = '[]'");

    forgetEnglish.run();
    seedDemoData(db);
    expect(english()).toEqual({ hover: guestDialogSeed.entryHoverText.en, content: guestDialogSeed.noticeContent.en });

    forgetEnglish.run();
    // One differing Chinese text is enough to make that update match no row, so the English stays
    // empty.
    db.prepare("UPDATE guest_dialog_config SET notice_content = '<p>自己写的通知</p>'").run();
    seedDemoData(db);
    expect(english()).toEqual({ hover: '', content: '' });
  });
});
