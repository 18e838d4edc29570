// The Contacts page's state: the list chosen in the menu (friends, friend requests, the organisation or
// the own department), accepting a request, the card of a clicked row, and the contacts cache refresh.
import { reactive } from 'vue';
import { pictureOf, type ContactsApi, type FriendApply, type Person } from './contacts-api.js';
import type { OwnUser } from './contacts-services.js';
import { createOrgBrowser } from './org-browser.js';
import { checkIsFirend, checkIsOrgUserFn } from './user-card/card-lookups.js';
import { contactsCardPosition, type BodySize, type ClickedBox } from './user-card/card-placement.js';

export const SubMenu = { NONE: 0, FRIENDS: 1, REQUESTS: 2, ORGANISATION: 3 } as const;
export const Selected = { NONE: 0, ORGANISATION: 1, OWN_DEPARTMENT: 2 } as const;
export const ApplyStatus = { WAITING: 1, ADDED: 2, REJECTED: 3 } as const;
/**
 * The `applyType` of a request that came to the signed-in user. Only this type can show the accept
 * button.
 */
const RECEIVED = 2;

/** The state text of a friend request, or the accept button ("accept") for a received one still waiting. */
export function applyState(apply: Pick<FriendApply, 'applyType' | 'status'>): 'accept' | 'main-confirmed' | 'main-added' | 'main-rejected' | '' {
  // Both fields go through `Number`, so a status that arrives as the text "1" is handled like the
  // number 1.
  const status = Number(apply.status);
  if (Number(apply.applyType) === RECEIVED && status === ApplyStatus.WAITING) return 'accept';
  // A status outside the table gives `undefined`, which becomes the empty text. A waiting request
  // of another `applyType` than received shows 'main-confirmed' instead of the button.
  return ({ [ApplyStatus.WAITING]: 'main-confirmed', [ApplyStatus.ADDED]: 'main-added', [ApplyStatus.REJECTED]: 'main-rejected' } as const)[status] ?? '';
}

/** The department line of a row: the department, and the title after " | " when there is one. */
export const deptLine = (person: Person): string => (person.deptName ? [person.deptName, person.title].filter(Boolean).join(' | ') : '');
export const rowPicture = (person: Person): string => pictureOf(person);

export interface ContactsPageDeps {
  api: Pick<ContactsApi, 'friends' | 'friendApplies' | 'acceptApply' | 'isFriend' | 'orgMember' | 'orgTree' | 'subDepartments' | 'departmentMembers'>;
  own(): OwnUser;
  unassignedName(): string;
  refreshCache(): Promise<void>;
  sleep?(ms: number): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createContactsPage(deps: ContactsPageDeps) {
  const sleep = deps.sleep ?? wait;
  const state = reactive({
    subMenu: SubMenu.NONE as number,
    selected: Selected.NONE as number,
    title: '',
    isShowListPage: false,
    userList: [] as Person[],
    localLoading: false,
    loadingBtn: '' as string | number,
    isShowCard: false,
    cardData: {} as Person,
    firendType: 0,
    isShowSendMsgBtn: true,
    pos: { x: 0, y: 0 },
  });
  const hideCard = () => {
    state.isShowCard = false;
  };
  const browser = createOrgBrowser({
    api: deps.api,
    // Read again at each call, so the browser follows a change of the signed-in user. It needs an
    // `orgId`, hence the empty text for a user who has none.
    own: () => {
      const own = deps.own();
      return { orgId: own.orgId ?? '', orgName: own.orgName, userType: own.userType };
    },
    unassignedName: deps.unassignedName,
    // The card belongs to a row of the old list, so it closes whenever the rows are replaced.
    showMembers: (members) => {
      state.userList = members;
      hideCard();
    },
    maskAfterTop: 0,
    maskAfterDepartment: 200,
    sleep,
  });

  // Runs one of the flat lists under the page's own mask. It does not reject when the request
  // fails, so callers need no handling.
  async function loadList(load: () => Promise<{ pageData: Person[] }>): Promise<void> {
    state.localLoading = true;
    // Stays `undefined` after a failure, which sets it apart from an empty answer: an empty answer
    // replaces the list and closes the card, a failure touches neither.
    let rows: Person[] | undefined;
    try {
      rows = (await load()).pageData ?? [];
    } catch {
      // The list stays empty; the client has told what failed.
    }
    // Keeps the mask up for 200 ms after the answer or the failure, and the rows appear only once
    // it is gone.
    await sleep(200);
    state.localLoading = false;
    if (rows) {
      state.userList = rows;
      hideCard();
    }
  }

  const findMyFirends = () => loadList(() => deps.api.friends(deps.own().userType));
  const findApplyFirend = () => loadList(() => deps.api.friendApplies(deps.own().userType));

  // Resets the page before it loads, so rows, breadcrumb and title of the former menu entry do not
  // show beside the new one. `ownDepartment` counts only when the menu is neither friends nor
  // requests.
  async function selectGroupType(menu: number, title: string, ownDepartment = false): Promise<void> {
    // Organisation lists use the browser's own `localLoading`; friends and requests turn this one
    // on again in `loadList`.
    state.localLoading = false;
    state.subMenu = menu;
    state.title = title;
    browser.clear();
    state.userList = [];
    state.isShowListPage = true;
    state.selected = Selected.NONE;
    if (menu === SubMenu.FRIENDS) return findMyFirends();
    if (menu === SubMenu.REQUESTS) return findApplyFirend();
    const own = deps.own();
    if (ownDepartment) {
      state.selected = Selected.OWN_DEPARTMENT;
      // Without a `deptId` the empty id makes the browser list the members without a department.
      // The paths are passed along because the breadcrumb was just cleared and could not be cut
      // from the old one.
      return browser.getDepartment({ id: own.deptId ?? '', orgId: own.orgId ?? '', name: own.deptName, treePath: own.treePath, treePathName: own.treePathName });
    }
    state.selected = Selected.ORGANISATION;
    return browser.getEnterOrg();
  }

  async function accept(apply: FriendApply): Promise<void> {
    state.loadingBtn = apply.id;
    // Remembered until the pause is over, so the row changes to added at the same moment the
    // button stops loading.
    let accepted = false;
    try {
      await deps.api.acceptApply(apply.id);
      accepted = true;
    } catch {
      // The row keeps its state.
    }
    await sleep(1000);
    state.loadingBtn = '';
    // Changes the row object passed in; `applyState` then gives 'main-added' for it instead of
    // 'accept'.
    if (accepted) apply.status = ApplyStatus.ADDED;
  }

  // Collects everything in local variables first and opens the card only when the look-ups have
  // succeeded.
  async function showPopover(box: ClickedBox, body: BodySize, row: Person): Promise<void> {
    const own = deps.own();
    let isShowSendMsgBtn = true;
    let firendType = 1;
    let cardData = row;
    try {
      // Rows of the friend list are friends already, so 1 stands without a request. Elsewhere the
      // answer decides: 1 for a friend, 2 for anyone else.
      if (state.subMenu !== SubMenu.FRIENDS) firendType = (await checkIsFirend(deps.api, own, row.userId)) ? 1 : 2;
      // Friends and applicants may be outside the organisation. A member's organisation record
      // replaces the row as card data; someone who is neither member nor friend gets no send
      // button.
      if (state.subMenu === SubMenu.FRIENDS || state.subMenu === SubMenu.REQUESTS) {
        const member = await checkIsOrgUserFn(deps.api, own, row.userId);
        if (member) cardData = member;
        else if (firendType !== 1) isShowSendMsgBtn = false;
      }
    } catch {
      // Leaves the state alone, so a card that was already open stays as it is.
      return;
    }
    Object.assign(state, { firendType, cardData, isShowSendMsgBtn, pos: contactsCardPosition(box, body), isShowCard: true });
  }

  async function activated(): Promise<void> {
    // Returning to the page starts without a chosen menu entry and with the list hidden.
    Object.assign(state, { subMenu: SubMenu.NONE, selected: Selected.NONE, userList: [], isShowListPage: false });
    browser.clear();
    // `orgId` is absent for a user without organisation, and then there are no contacts to
    // refresh.
    if (deps.own().orgId !== undefined) await deps.refreshCache();
  }

  /** A friend removed through the card: the friend list reloads while it is shown. */
  function onDelFirend(): Promise<void> | undefined {
    return state.subMenu === SubMenu.FRIENDS ? findMyFirends() : undefined;
  }

  return { state, browser, selectGroupType, accept, showPopover, activated, hideCard, onDelFirend };
}

export type ContactsPage = ReturnType<typeof createContactsPage>;
