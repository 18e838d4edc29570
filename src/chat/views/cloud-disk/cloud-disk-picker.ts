// The cloud-disk picker's state and steps: the chosen disk, the open folder's path, the search, and the files
// ticked across folders, searches and disks, sent as file messages that point at the stored files.
import { reactive } from 'vue';
import type { ChatMessage, CloudEntry, ImApi } from '../../engine/index.js';
import { generateUUID } from '../../utils/index.js';

export const DiskType = { PERSONAL: 10, ENTERPRISE: 11 } as const;
type DiskKind = (typeof DiskType)[keyof typeof DiskType];
export const DISK_NAMES: Record<DiskKind, string> = { 10: '个人云盘', 11: '企业云盘' };
const FOLDER = 1;
export const VIDEO_COVER = '?vframe/png/offset/3';

export interface Crumb {
  name: string;
  id: CloudEntry['id'];
}

export interface PickerDeps {
  api: Pick<ImApi, 'requestCloudAccount' | 'requestCloudResourceList' | 'requestCloudFileSearch'>;
  userId(): string;
  orgId(): string;
  /** The chat's own store keeps the account (`cloudAccountInfo`). */
  keepAccount(account: Record<string, unknown>): void;
  /** Sends one message without a local copy; it shows when the service's copy arrives. */
  send(message: ChatMessage): Promise<unknown>;
  /** Sending has begun: the chat box closes the dialog. */
  confirm(): void;
  now?(): number;
  newId?(): string;
}

/** The message type of a disk file: documents and other files go as files, audio as voice, video as video. */
export function messageTypeOf(fileType: number): number {
  if (fileType === 1 || fileType === 5) return 9;
  if (fileType === 3) return 6;
  if (fileType === 4) return 3;
  return fileType;
}

export function createCloudDiskPicker(deps: PickerDeps) {
  const now = deps.now ?? (() => Date.now());
  const newId = deps.newId ?? (() => generateUUID(now()));
  const state = reactive({
    cloudType: DiskType.PERSONAL as DiskKind,
    accountId: undefined as CloudEntry['id'] | undefined,
    fileList: [] as CloudEntry[],
    chooseList: [] as CloudEntry[],
    breadcrumbList: [{ name: DISK_NAMES[DiskType.PERSONAL], id: '' }] as Crumb[],
    searchText: '',
  });
  // Only the newest listing is shown: an answer overtaken by a later request is dropped.
  let asked = 0;

  async function show(request: Promise<{ success: boolean; data?: unknown }>): Promise<boolean> {
    const mine = ++asked;
    const answer = await request;
    if (mine !== asked || !answer.success) return false;
    state.fileList = Array.isArray(answer.data) ? (answer.data as CloudEntry[]) : [];
    return true;
  }

  function listFolder(parentId: CloudEntry['id']): Promise<boolean> {
    if (state.accountId === undefined) return Promise.resolve(false);
    const args = parentId === '' ? { accountId: state.accountId } : { accountId: state.accountId, parentId };
    return show(deps.api.requestCloudResourceList(args));
  }

  async function openDisk(type: DiskKind): Promise<void> {
    const businessId = type === DiskType.ENTERPRISE ? deps.orgId() : deps.userId();
    const mine = ++asked;
    const answer = await deps.api.requestCloudAccount({ businessId, type });
    if (mine !== asked || !answer.success || !answer.data || typeof answer.data !== 'object') return;
    deps.keepAccount(answer.data);
    state.accountId = answer.data.id as CloudEntry['id'];
    await listFolder('');
  }

  /** The file message of a disk file: it points at the stored file, nothing is uploaded. */
  function messageOf(entry: CloudEntry, groupId: ChatMessage['groupId']): ChatMessage {
    const type = messageTypeOf(Number(entry.fileType));
    const sent = now();
    return {
      direction: 1,
      fromUserId: deps.userId(),
      groupId,
      msgId: newId(),
      sendTime: sent,
      isRetract: 0,
      msgType: 1,
      isRead: 1,
      type,
      param: { format: entry.suffix, path: '', size: entry.size, name: entry.name, upload: 1, id: sent, lastModified: sent },
      uri: entry.url,
      key: entry.hash,
      format: entry.suffix,
      name: entry.name,
      size: entry.size,
      coverurl: type === 6 ? `${entry.url}${VIDEO_COVER}` : '',
    };
  }

  const isChosen = (entry: CloudEntry) => state.chooseList.some((chosen) => String(chosen.id) === String(entry.id));

  return {
    state,
    isChosen,
    messageOf,
    start: () => openDisk(DiskType.PERSONAL),

    /** Another disk from its root; what is ticked stays ticked. */
    selectCloudType(type: DiskKind): Promise<void> {
      state.cloudType = type;
      state.breadcrumbList = [{ name: DISK_NAMES[type], id: '' }];
      return openDisk(type);
    },

    async selectFile(entry: CloudEntry): Promise<void> {
      if (Number(entry.type) === FOLDER) {
        if (await listFolder(entry.id)) state.breadcrumbList.push({ name: entry.name, id: entry.id });
        return;
      }
      const index = state.chooseList.findIndex((chosen) => String(chosen.id) === String(entry.id));
      if (index === -1) state.chooseList.push(entry);
      else state.chooseList.splice(index, 1);
    },

    async gotoBreadcrumbPage(index: number): Promise<void> {
      if (index >= state.breadcrumbList.length - 1) return;
      if (await listFolder(state.breadcrumbList[index]!.id)) state.breadcrumbList.splice(index + 1);
    },

    async prev(): Promise<void> {
      const count = state.breadcrumbList.length;
      if (count < 2) return;
      if (await listFolder(state.breadcrumbList[count - 2]!.id)) state.breadcrumbList.pop();
    },

    /** With a text the matches replace the list, the path staying; without one the open folder shows again. */
    async searchCloudDiskFile(): Promise<void> {
      if (state.searchText === '') {
        await listFolder(state.breadcrumbList[state.breadcrumbList.length - 1]!.id);
        return;
      }
      if (state.accountId === undefined) return;
      await show(
        deps.api.requestCloudFileSearch({
          accountId: state.accountId,
          fileNameKey: state.searchText,
          pageIndex: 0,
          pageSize: '',
          sortAttr: 2,
          sortType: -1,
          fileType: 0,
        }),
      );
    },

    /** Every ticked file in ticking order, one after another. */
    async sendFileMsg(groupId: ChatMessage['groupId']): Promise<void> {
      const chosen = state.chooseList.splice(0);
      for (const entry of chosen) {
        const message = messageOf(entry, groupId);
        deps.confirm();
        await deps.send(message);
      }
    },
  };
}

export type CloudDiskPicker = ReturnType<typeof createCloudDiskPicker>;
