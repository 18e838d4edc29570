// Which control buttons the footer shows, in their order, by role and meeting state, and how many of them
// fit into the bar.

export type MeetButtonId = 'mic' | 'camera' | 'speaker' | 'memberList' | 'invite' | 'share' | 'videoBg' | 'security' | 'comment' | 'fullscreen' | 'raiseHand' | 'question' | 'record' | 'live';

export interface MeetButtonFacts {
  isJoined: boolean;
  iAmPresider: boolean;
  iAmPresiderOrGuest: boolean;
  iAmAudienceOrInvited: boolean;
  canShowUserList: boolean;
  isShowInviteToMeeting: boolean;
  /** The meeting's modules allow the question library and the user switched it on. */
  canUseQuestion: boolean;
  /** This computer passed the virtual background's hardware test. */
  canUseVideoBg: boolean;
  /** The presider of a joined live meeting. */
  allowLive: boolean;
}

/** One button place with its padding. */
export const BUTTON_WIDTH = 66;

export function meetButtons(facts: MeetButtonFacts): MeetButtonId[] {
  const shown: [MeetButtonId, boolean][] = [
    ['mic', facts.iAmPresiderOrGuest],
    ['camera', facts.iAmPresiderOrGuest],
    ['speaker', facts.isJoined],
    ['memberList', facts.isJoined && facts.canShowUserList],
    ['invite', facts.isJoined && facts.isShowInviteToMeeting],
    ['share', facts.isJoined && facts.iAmPresiderOrGuest],
    ['videoBg', facts.isJoined && facts.iAmPresiderOrGuest && facts.canUseVideoBg],
    ['security', facts.isJoined && facts.iAmPresider],
    ['record', facts.isJoined && facts.iAmPresider],
    ['comment', facts.isJoined],
    ['fullscreen', facts.isJoined],
    ['raiseHand', facts.isJoined && facts.iAmAudienceOrInvited],
    ['question', facts.isJoined && facts.iAmPresider && facts.canUseQuestion],
    ['live', facts.allowLive],
  ];
  return shown.filter(([, show]) => show).map(([id]) => id);
}

export interface Overflow {
  moreBtnVisible: boolean;
  /** How many buttons stay in the bar; the rest go into the "more" box. */
  normalBtnsCount: number;
}

/**
 * The buttons shown and the hang-up button beside them must fit; otherwise the bar keeps what fits next to
 * the "more" button and the hang-up button, and the rest go into the box.
 */
export function overflowOf(boxWidth: number, buttonCount: number): Overflow {
  const moreBtnVisible = boxWidth < (buttonCount + 1) * BUTTON_WIDTH;
  const fitting = Math.floor(boxWidth / BUTTON_WIDTH);
  return { moreBtnVisible, normalBtnsCount: moreBtnVisible ? Math.max(0, fitting - 2) : buttonCount };
}
