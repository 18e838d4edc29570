// The Chat page's user card beside an avatar of a message or a member of the settings drawer: whose
// record it shows, whether it offers friendship, its height and its place.
import { reactive } from 'vue';
import {
  CARD_HEIGHT,
  chatCardPosition,
  checkIsFirend,
  checkIsOrgUserFn,
  useContactsServices,
  type ContactsApi,
  type Own,
  type Person,
} from '../../contacts/index.js';
import type { GroupUser } from '../engine/index.js';

/** What the chat sends with `openUserCard`: the click, and the message with its sender (or the member alone). */
export interface OpenUserCardPayload {
  ev: { target: EventTarget | null };
  message: { direction?: number | string; userInfo?: GroupUser };
}

export const OWN_CARD_HEIGHT = 340;
export const STRANGER_CARD_HEIGHT = 160;

export interface UserCardDeps {
  api: Pick<ContactsApi, 'orgMember' | 'isFriend'>;
  own(): Own;
  box(target: EventTarget | null): { left: number; top: number };
  body(): { width: number; height: number };
}

export function createUserCard(deps: UserCardDeps) {
  const state = reactive({ isShowCard: false, cardData: {} as Person, firendType: 2, subMenu: 1, isShowSendMsgBtn: true, pos: { x: 0, y: 0 } });

  /** A failed look-up shows no card. */
  async function open({ ev, message }: OpenUserCardPayload): Promise<void> {
    const box = deps.box(ev.target);
    const body = deps.body();
    const own = deps.own();
    const sender = message.userInfo ?? { id: '' };
    const next = { subMenu: 1, isShowSendMsgBtn: true, firendType: 2, cardData: sender as Person };
    let height = CARD_HEIGHT;
    try {
      const member = await checkIsOrgUserFn(deps.api, own, sender.id);
      if (Number(message.direction) === 1) {
        height = OWN_CARD_HEIGHT;
        // Without an own organisation record the card shows the own member record.
        next.cardData = member ?? (sender as Person);
      } else {
        const friend = await checkIsFirend(deps.api, own, sender.id);
        next.firendType = next.subMenu = friend ? 1 : 2;
        next.cardData = member ?? (sender as Person);
        if (!member && !friend) {
          next.isShowSendMsgBtn = false;
          height = STRANGER_CARD_HEIGHT;
        }
      }
    } catch {
      return;
    }
    Object.assign(state, next, { pos: chatCardPosition(box, body, height), isShowCard: true });
  }

  return {
    state,
    open,
    hide: () => {
      state.isShowCard = false;
    },
  };
}

export function useUserCard() {
  const { api, own } = useContactsServices();
  return createUserCard({
    api,
    own,
    box: (target) => (target instanceof Element ? target.getBoundingClientRect() : { left: 0, top: 0 }),
    body: () => ({ width: document.body.clientWidth, height: document.body.clientHeight }),
  });
}
