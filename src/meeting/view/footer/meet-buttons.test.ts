/*
 * Checks which footer buttons each kind of member gets, in which order, and the arithmetic that
 * decides how many stay in the bar. Both functions are pure, so nothing is mounted. A button row
 * names only the facts that differ from a joined member without rights, and the whole list is
 * compared, so a missing, extra or misplaced button fails it. An overflow row gives a width and a
 * button count and expects both parts of the result.
 */
import { describe, expect, it } from 'vitest';
import { meetButtons, overflowOf, type MeetButtonFacts } from './meet-buttons.js';

/**
 * On its own this base yields speaker, comment and fullscreen, the buttons that ask for nothing
 * but the join.
 */
const joined = { isJoined: true, iAmPresider: false, iAmPresiderOrGuest: false, iAmAudienceOrInvited: false, canShowUserList: false, isShowInviteToMeeting: false, canUseQuestion: false, canUseVideoBg: false, allowLive: false };

describe('the bar\'s buttons', () => {
  // Several rows show that one fact is not enough: the question library adds nothing for a guest,
  // nor the virtual background for an audience member. Before the join only mic and camera remain,
  // because those two do not ask for it.
  it.each<[string, Partial<MeetButtonFacts>, string[]]>([
    ['presider', { iAmPresider: true, iAmPresiderOrGuest: true, canShowUserList: true }, ['mic', 'camera', 'speaker', 'memberList', 'share', 'security', 'record', 'comment', 'fullscreen']],
    ['guest', { iAmPresiderOrGuest: true }, ['mic', 'camera', 'speaker', 'share', 'comment', 'fullscreen']],
    ['guest allowed the member list', { iAmPresiderOrGuest: true, canShowUserList: true }, ['mic', 'camera', 'speaker', 'memberList', 'share', 'comment', 'fullscreen']],
    ['audience', { iAmAudienceOrInvited: true }, ['speaker', 'comment', 'fullscreen', 'raiseHand']],
    ['presider who may invite and set questions', { iAmPresider: true, iAmPresiderOrGuest: true, canShowUserList: true, isShowInviteToMeeting: true, canUseQuestion: true }, ['mic', 'camera', 'speaker', 'memberList', 'invite', 'share', 'security', 'record', 'comment', 'fullscreen', 'question']],
    ['presider of a live meeting', { iAmPresider: true, iAmPresiderOrGuest: true, allowLive: true }, ['mic', 'camera', 'speaker', 'share', 'security', 'record', 'comment', 'fullscreen', 'live']],
    ['guest who may invite, with the question library on', { iAmPresiderOrGuest: true, isShowInviteToMeeting: true, canUseQuestion: true }, ['mic', 'camera', 'speaker', 'invite', 'share', 'comment', 'fullscreen']],
    ['audience who may invite', { iAmAudienceOrInvited: true, isShowInviteToMeeting: true }, ['speaker', 'invite', 'comment', 'fullscreen', 'raiseHand']],
    ['guest on a computer fit for the virtual background', { iAmPresiderOrGuest: true, canUseVideoBg: true }, ['mic', 'camera', 'speaker', 'share', 'videoBg', 'comment', 'fullscreen']],
    ['audience on such a computer', { iAmAudienceOrInvited: true, canUseVideoBg: true }, ['speaker', 'comment', 'fullscreen', 'raiseHand']],
    ['presider before the join', { isJoined: false, iAmPresider: true, iAmPresiderOrGuest: true, canShowUserList: true, isShowInviteToMeeting: true, canUseQuestion: true, canUseVideoBg: true }, ['mic', 'camera']],
  ])('%s', (_, facts, ids) => {
    // The row is spread last, so it can also overturn the base, as the row before the join does
    // with isJoined.
    expect(meetButtons({ ...joined, ...facts })).toEqual(ids);
  });
});

describe('overflow', () => {
  // Ten buttons and the hang-up button need 11 × 66 = 726 px, so at 500 px seven places less two
  // leave five. At exactly 528 px seven buttons still fit, as the comparison is strict. At 100 px
  // one place less two would be -1, which is raised to 0.
  it.each([
    [500, 10, { moreBtnVisible: true, normalBtnsCount: 5 }],
    [1000, 7, { moreBtnVisible: false, normalBtnsCount: 7 }],
    // Seven buttons and the hang-up button need 528 px: at 500 px one goes into the box instead of being cut.
    [500, 7, { moreBtnVisible: true, normalBtnsCount: 5 }],
    [528, 7, { moreBtnVisible: false, normalBtnsCount: 7 }],
    [100, 4, { moreBtnVisible: true, normalBtnsCount: 0 }],
  ])('%i px and %i buttons', (width, count, overflow) => {
    expect(overflowOf(width, count)).toEqual(overflow);
  });
});
