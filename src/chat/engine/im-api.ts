// One request function per endpoint of the chat's service; each resolves to an `ImResult`, never rejects.
import type { CloudDiskEntry } from '../../core/api/types.js';
import type { ChatGroup, ChatMessage, GroupUser } from './chat-records.js';
import type { ImHttp, ImResult } from './im-http.js';

type Args = Record<string, unknown>;
type Id = string | number;

/**
 * Names the charset, which the HTTP client's default of plain `application/json` does not.
 */
const SEND_CONTENT_TYPE = 'application/json;charset=UTF-8';

/**
 * `eventType` may come as a number or as text, so a comparison has to allow for both.
 */
export interface ImEvent {
  eventType: string | number;
  param?: Record<string, unknown>;
}

export interface CreateGroupAnswer {
  gid: Id;
  gname?: string;
  /** The members, as a list or its JSON text. */
  userList?: unknown;
}

/**
 * Callers test `success` before they use `data`: a failed call resolves like any other, and `data`
 * can be "" or absent. The types describe the expected answers; nothing here checks them at run
 * time.
 */
export interface ImApi {
  /**
   * `ts` in the arguments is the cursor kept from an earlier answer, and `ts` in the answer is the
   * next one. The conversation sync stores it only after the listed rows are stored.
   */
  requestGroupList(args: { ts: number | string; cnt: number; type: number }): Promise<ImResult<{ ts: number; list: ChatGroup[] }>>;
  /** `type` 0 asks for messages newer than `msgId`, 1 for older ones. */
  requestMsgList(args: { userId: Id; groupId: Id; cnt: number; msgId: Id; type: number }): Promise<ImResult<{ msgList: ChatMessage[]; more?: unknown }>>;
  requestEventList(args: { ts: number | string }): Promise<ImResult<{ ts: number; list: ImEvent[]; more?: boolean }>>;
  /** `userId`: user ids joined by "|", or "" for all members. */
  requestGroupUsers(args: { gid: Id; userId: string }): Promise<ImResult<GroupUser[]>>;
  /**
   * The optional arguments travel in a JSON body, where a key whose value is undefined is left
   * out.
   */
  requestUsersByPage(args: { gid: Id; beginJoinTime?: unknown; lastUserId?: unknown; role?: unknown; limit?: number }): Promise<ImResult<GroupUser[]>>;
  requestChangedGroupUsers(args: { gid: Id; lastUpdateTime: number | string }): Promise<ImResult<{ ts?: number }>>;
  /**
   * The body is passed on as given, so the caller is responsible for its fields.
   */
  requestSendMsg(body: Args): Promise<ImResult<{ time: number; mid: Id }>>;
  requestWithdrawMessage(args: { msgId: Id; gid: Id }): Promise<ImResult>;
  /** Type 1: `type`, `fromUserId`, `toUserId`, `gtype`; type 8 also `groupId`, `gname` and `toUserId` ids joined by "|". */
  requestCreateGroup(args: Args): Promise<ImResult<CreateGroupAnswer>>;
  /** `act` "7" mutes, "8" turns notifications on. */
  requestTogglePush(args: { toUserId: string; name: string; fromUserId: Id; gid: Id; act: '7' | '8' }): Promise<ImResult>;
  requestGroupTop(args: { gid: Id; act: 0 | 1 }): Promise<ImResult<{ top: number }>>;
  requestDelGroup(args: { fromUserId: Id; gid: Id }): Promise<ImResult>;
  requestDelGroupRecord(args: { fromUserId: Id; gid: Id }): Promise<ImResult>;
  requestUpdateGroupName(args: { fromUserId: Id; gid: Id; name: string }): Promise<ImResult<{ gname: string }>>;
  requestDelGroupUser(args: { fromUserId: Id; gid: Id; toUserId: Id }): Promise<ImResult>;
  requestAvthumb(args: { bucket: string; key: string; format: string }): Promise<ImResult>;
  requestUploadToken(args: { bucket: string }): Promise<ImResult<{ token: string; domain: string }>>;
  requestTransCoding(args: { key: string; bucket: string; fops: string; resultKey: string }): Promise<ImResult<{ persistentId: string }>>;
  /**
   * Uses the same path as `requestTransCoding`; only the method, GET instead of POST, tells the
   * two apart.
   */
  requestTransCodingStatus(args: { persistentId: string }): Promise<ImResult<{ status: number }>>;
  requestCloudAccount(args: { businessId: Id; type: Id }): Promise<ImResult<Record<string, unknown>>>;
  requestSaveFile(args: Args): Promise<ImResult>;
  /** A folder of a disk; without `parentId`, the disk's root. */
  requestCloudResourceList(args: { accountId: Id; parentId?: Id }): Promise<ImResult<CloudEntry[]>>;
  requestCloudFileSearch(args: CloudSearch): Promise<ImResult<CloudEntry[]>>;
}

/** An entry of a cloud disk. */
export type CloudEntry = CloudDiskEntry;

/**
 * Sent whole as a JSON body, so a `pageSize` of "" reaches the service as an empty string and is
 * not dropped.
 */
export interface CloudSearch {
  accountId: Id;
  fileNameKey: string;
  pageIndex: number;
  pageSize: number | '';
  sortAttr: number;
  sortType: number;
  fileType: number;
}

/**
 * Holds no state of its own. Address, language and token are read inside `http.request` at each
 * call, so a `configure` made after this object was built still applies to it. Needing only
 * `request` lets a caller pass any object that has that one method.
 */
export function createImApi(http: Pick<ImHttp, 'request'>): ImApi {
  // Arguments go into the URL. The client skips undefined and null but keeps "" and 0: `{ ts: 3,
  // cnt: 10000, type: 0 }` becomes `?ts=3&cnt=10000&type=0`, and a `gtype` that is undefined does
  // not appear.
  const query = (path: string) => (args: object) => http.request({ method: 'POST', path, query: args as Args });
  // Arguments go into a JSON body, where undefined keys vanish but null is kept, unlike in a
  // query. Choosing between `query` and `body` for an endpoint therefore changes what it receives.
  const body = (path: string) => (args: object) => http.request({ method: 'POST', path, body: args });
  // Paths may begin with "/" or not, since `joinPath` puts exactly one between address and path.
  // The cast at the end is what gives each function its argument and answer types; a wrong path or
  // a swapped helper would still compile.
  return {
    requestGroupList: query('/im/msg/v2/groupList.action'),
    requestMsgList: query('/im/msg/msgList.action'),
    requestEventList: query('/im/convers/eventList.action'),
    requestGroupUsers: body('/im/group/groupUsers.action'),
    requestUsersByPage: body('im/group/getUsersByPage.action'),
    requestChangedGroupUsers: query('im/group/getChangedGroupUsers.action'),
    // Written out because it needs its own header; the client adds its default content type only
    // when the request names none.
    requestSendMsg: (args) =>
      http.request({ method: 'POST', path: '/im/convers/send.action', body: args, headers: { 'Content-Type': SEND_CONTENT_TYPE } }),
    requestWithdrawMessage: query('/im/convers/withdrawMessage.action'),
    requestCreateGroup: query('/im/convers/createGroup.action'),
    requestTogglePush: query('/im/convers/togglePush.action'),
    requestGroupTop: query('/im/convers/groupTop.action'),
    requestDelGroup: query('/im/convers/delGroup.action'),
    requestDelGroupRecord: query('/im/convers/delGroupRecord.action'),
    requestUpdateGroupName: query('/im/convers/updateGroupName.action'),
    requestDelGroupUser: body('/im/convers/delGroupUser.action'),
    requestAvthumb: query('/im/file/avthumb.action'),
    requestUploadToken: body('/health/vpanfile/getUploadToken'),
    requestTransCoding: body('/faq/qiniu/transCoding'),
    requestTransCodingStatus: (args) => http.request({ method: 'GET', path: '/faq/qiniu/transCoding', query: args }),
    // The two values name path segments: encoded, they cannot reach another path.
    requestCloudAccount: ({ businessId, type }) =>
      http.request({
        method: 'GET',
        path: `/cloud-disk/account/queryAccountByBusinessId/${encodeURIComponent(String(businessId))}/${encodeURIComponent(String(type))}`,
      }),
    requestSaveFile: body('/cloud-disk/resource/saveFile'),
    // The arguments travel in the URL and there is no body, so the client would set no content
    // type by itself; the header is given here. A missing `parentId` is left out of the URL.
    requestCloudResourceList: (args) =>
      http.request({
        method: 'POST',
        path: '/cloud-disk/resource/queryResourceList',
        query: args,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    requestCloudFileSearch: body('/cloud-disk/resource/queryFileByCondition'),
  } as ImApi;
}
