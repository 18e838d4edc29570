/*
 * Gives new disks demo content in two separate steps: rows in the database and file bytes in the
 * object storage. Both steps derive the object key from the same table of demo files, which is
 * what makes a listed file's address lead to its bytes. The bytes are stored once per demo file,
 * however many disks list it, and the names shown to users come from the trees.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceDb } from '../db.js';
import { storeFixtureObjects } from '../storage/index.js';
import { createDiskStore, DiskType, FileType, ResourceType } from './disk-store.js';

/**
 * Entry addresses are built with this bucket too, so storing and fetching agree as long as both
 * use the constant.
 */
export const DISK_BUCKET = 'vpan';
/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const DEMO_FILES_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/cloud-disk');

/** The demo files, stored once under these keys and listed on every seeded disk. */
const DEMO_FILES = {
  notes: { file: 'notes.txt', fileType: FileType.DOCUMENT },
  plan: { file: 'plan.pdf', fileType: FileType.DOCUMENT },
  data: { file: 'data.csv', fileType: FileType.OTHER },
  picture: { file: 'picture.png', fileType: FileType.PICTURE },
  video: { file: 'video.mp4', fileType: FileType.VIDEO },
  voice: { file: 'voice.mp3', fileType: FileType.AUDIO },
} as const;
type DemoFile = keyof typeof DEMO_FILES;

const keyOf = (file: DemoFile) => `cloud-disk/demo/${DEMO_FILES[file].file}`;

/**
 * An entry with a file is planted as a file, one without as a folder; children are planted under
 * the entry's own id.
 */
interface TreeEntry {
  name: string;
  file?: DemoFile;
  children?: TreeEntry[];
}

const PERSONAL_TREE: TreeEntry[] = [
  {
    name: '文档',
    children: [
      { name: '会议纪要.txt', file: 'notes' },
      { name: '项目计划.pdf', file: 'plan' },
      { name: '资料', children: [{ name: '区域数据.csv', file: 'data' }] },
    ],
  },
  { name: '图片', children: [{ name: '产品图.png', file: 'picture' }] },
  { name: '演示视频.mp4', file: 'video' },
  { name: '语音备忘.mp3', file: 'voice' },
];

const ENTERPRISE_TREE: TreeEntry[] = [
  { name: '公司制度', children: [{ name: '员工手册.pdf', file: 'plan' }, { name: '会议纪要.txt', file: 'notes' }] },
  { name: '培训视频.mp4', file: 'video' },
  { name: '公司标志.png', file: 'picture' },
];

/** Fills the demo users' and companies' disks, unless any disk has content already. */
export function seedCloudDisk(db: ServiceDb, userIds: readonly number[], companyIds: readonly number[], now = Date.now()): void {
  // A single resource on any disk stops the seeding, so a restart adds no duplicates. It also
  // means that users added later get no demo content from here.
  if (db.prepare('SELECT 1 FROM cloud_resources LIMIT 1').get()) return;
  const disk = createDiskStore(db);
  // Starts an hour back and moves on one second per entry, across all disks, so no two entries
  // share a time and sorting by time follows the planting order.
  let stamp = now - 60 * 60 * 1000;
  const plant = (accountId: number, parentId: number | null, entries: readonly TreeEntry[]) => {
    for (const entry of entries) {
      const demo = entry.file ? DEMO_FILES[entry.file] : undefined;
      // The row is added before its children because they need its id as their parent. The suffix
      // is taken from the shown name ("会议纪要.txt" gives "txt") and the size from the fixture, so a
      // missing fixture file makes the seeding throw.
      const id = disk.add({
        accountId,
        parentId,
        type: demo ? ResourceType.FILE : ResourceType.FOLDER,
        name: entry.name,
        suffix: demo ? path.extname(entry.name).slice(1) : '',
        size: demo ? statSync(path.join(DEMO_FILES_FOLDER, demo.file)).size : 0,
        fileType: demo?.fileType ?? FileType.OTHER,
        objectKey: entry.file ? keyOf(entry.file) : '',
        createdAt: (stamp += 1000),
      });
      if (entry.children) plant(accountId, id, entry.children);
    }
  };
  for (const userId of userIds) plant(disk.accountOf(DiskType.PERSONAL, userId).id, null, PERSONAL_TREE);
  for (const companyId of companyIds) plant(disk.accountOf(DiskType.ENTERPRISE, companyId).id, null, ENTERPRISE_TREE);
}

/** Puts the demo files into the object storage where they are missing, so that a sent one can be fetched. */
export function storeDemoFiles(dataDir: string): Promise<void> {
  // Uses the fixture's own file name for the source and keyOf for the target, the same key the
  // seeded rows carry.
  const objects = (Object.keys(DEMO_FILES) as DemoFile[]).map((name) => ({ key: keyOf(name), file: path.join(DEMO_FILES_FOLDER, DEMO_FILES[name].file) }));
  return storeFixtureObjects(dataDir, DISK_BUCKET, objects);
}
