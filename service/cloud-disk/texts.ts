import { bilingual } from '../texts.js';

/** The cloud disk's refusals. */
export const CloudDiskMessage = {
  NOT_YOUR_DISK: bilingual('你无权查看这个云盘', 'You have no access to this cloud disk.'),
  NO_SUCH_FOLDER: bilingual('文件夹不存在', 'There is no such folder.'),
} as const;
