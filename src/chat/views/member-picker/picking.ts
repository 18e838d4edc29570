// The member picker's picks and its confirmation: which users may be picked, and whether the result is a
// company group made on the organisation service, an invitation into one, or a request handed back to the
// Chat page. Ids are compared as text throughout.
import { reactive } from 'vue';
import { sameUserId, type ContactsApi, type CreatedOrgGroup, type OrgGroupBody, type Person } from '../../../contacts/index.js';
import type { CreateGroupParam, GroupUser } from '../../engine/index.js';

type Id = string | number;

export const MAX_USER_NUM = 500;
export const GroupType = { COMMON: 1, INTERNAL: 2 } as const;

/** What the Chat page hands the picker out of the chat's request. */
export interface PickerProps {
  gid: string;
  type: number;
  groupUsers: GroupUser[];
  gname: string;
  gtype: string;
  currentChat: { label?: string; [field: string]: unknown };
}

export interface PickingDeps {
  props: PickerProps;
  api: Pick<ContactsApi, 'groupUsers' | 'checkCreate' | 'createOrgGroup' | 'inviteOrgGroup'>;
  own(): { userId: Id; userType: Id; orgId: Id };
  warning(text: string): void;
  error(text: string): void;
  t(key: string, args?: unknown[]): string;
  /** Clears the search text, hides the results and focuses the search input. */
  resetSearch(): void;
  /** The common-group prompt with its single confirm button; true when confirmed. */
  confirmCommonGroup(): Promise<boolean>;
  cancel(): void;
  comfirmCreateGroup(param: CreateGroupParam): void;
  /** Makes the new company group the chat's current conversation. */
  openCreated(record: Record<string, unknown>): Promise<void>;
}

const isMemberRecord = (records: { isDelete?: number }[] | null | undefined) => !!records?.[0] && Number(records[0].isDelete) !== 1;

export function createPicking(deps: PickingDeps) {
  const state = reactive({ userList: [] as Person[], groupName: '', groupType: GroupType.COMMON as number });
  const isPicked = (user: Person) => state.userList.some((picked) => sameUserId(picked.userId, user.userId));

  async function handleSelect(user: Person, repeat: boolean): Promise<void> {
    if (user.isChoose) return;
    if (state.userList.length >= MAX_USER_NUM) return;
    deps.resetSearch();
    const { props } = deps;
    if (props.gid) {
      let records;
      try {
        records = await deps.api.groupUsers(props.gid, [user.userId!]);
      } catch {
        return;
      }
      if (isMemberRecord(records)) {
        deps.warning(deps.t('im-exist-already', [user.name]));
        return;
      }
    }
    const own = sameUserId(user.userId, deps.own().userId);
    if (isPicked(user) || own) {
      if (repeat) {
        if (isPicked(user)) deps.error(deps.t('im-repeatedly'));
      } else {
        state.userList = state.userList.filter((picked) => !sameUserId(picked.userId, user.userId));
      }
      return;
    }
    state.userList.push(user);
  }

  function removePick(user: Person): void {
    state.userList = state.userList.filter((picked) => !sameUserId(picked.userId, user.userId));
  }

  /** The request the picks make, before the service is asked. */
  function request(): { param: CreateGroupParam & { gid: string; gname: string; type: number; ids: Id[] }; check: OrgGroupBody } | undefined {
    const { props } = deps;
    const own = deps.own();
    let ids: Id[] = state.userList.map((user) => user.userId!);
    if (ids.length === 0) return undefined;
    const type = ids.length > 1 || props.gid ? 8 : 1;
    let gid = props.gid;
    let fallbackName = props.gname;
    if (!props.gid && type === 8) ids = [own.userId, ...ids];
    if (props.gid && Number(props.type) === 1) {
      // A one-to-one chat never changes: its two members and the picks make a new multi-person chat.
      ids = [...props.groupUsers.map((member) => member.id), ...ids];
      gid = '';
      fallbackName = '';
    }
    const gname = state.groupName.trim() || fallbackName;
    const check: OrgGroupBody = {
      deptId: '',
      description: '',
      gid: props.gid,
      gname,
      gpic: '',
      groupMember: ids,
      gtype: own.userType,
      orgId: own.orgId,
      owner: 0,
      status: 1,
      type,
    };
    return { param: { gid, ids, type, gname, gtype: own.userType }, check };
  }

  async function createdRecord(created: CreatedOrgGroup): Promise<void> {
    const groupUsers = (created.userList ?? []).filter((member) => member.role === 1 || member.role === 2);
    await deps.openCreated({ ...created, groupId: created.gid, name: created.gname, groupUsers });
  }

  /** The confirmation; a failed request leaves the picker open with its picks (the client shows why). */
  async function confirm(): Promise<void> {
    const made = request();
    if (!made) return;
    const { param, check } = made;
    const { props } = deps;
    let allowed: unknown;
    try {
      allowed = await deps.api.checkCreate(check);
      const orgAllowed = allowed !== null && allowed !== undefined && allowed !== '' && !(Array.isArray(allowed) && allowed.length === 0);
      if (props.gid && props.currentChat?.label && orgAllowed) {
        await deps.api.inviteOrgGroup(param.gid, deps.own().orgId, param.ids);
        deps.cancel();
        return;
      }
      if (!props.gid && state.groupType === GroupType.INTERNAL && orgAllowed) {
        const created = await deps.api.createOrgGroup(check);
        deps.cancel();
        await createdRecord(created);
        return;
      }
    } catch {
      return;
    }
    if (param.type === 1) param.gname = state.userList[0]?.name ?? '';
    if (state.groupType === GroupType.INTERNAL) {
      state.groupType = GroupType.COMMON;
      if (await deps.confirmCommonGroup()) deps.comfirmCreateGroup(param);
      return;
    }
    deps.comfirmCreateGroup(param);
  }

  return { state, handleSelect, removePick, isPicked, request, confirm };
}

export type Picking = ReturnType<typeof createPicking>;
