/*
 * Follows a meeting record through the road with mocked dependencies, and reads the result from
 * what was pushed, shown or called. The tables turn those traces into one short text per case, so
 * a row states the whole visible outcome. gotoMeetingPage is tested by status, role and approval,
 * checkMeetRange by company membership, and getParams by form mode and sharing. The last block
 * covers the choice of message after a failed look-up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeetingInfo } from '../../core/api/index.js';
import { HandledError, NetworkError, ServiceError } from '../../core/http/index.js';
import { APPLY_BUTTON_TEXT, APPLY_CONFIRM_TEXT, NO_APPLY_TEXT, createMeetingRoad, lookupFailureText, type JoinForm } from './meeting-road.js';
import { meetingRecord } from '../../../tests/doubles/meeting-records.js';

/**
 * Written as numbers, not taken from MeetingRole, so a changed enum value makes rows fail instead
 * of moving along with them.
 */
const PRESIDER = 1;
const GUEST = 2;
const AUDIENCE = 4;

/**
 * With no options the start and the check succeed, while the confirm box rejects: anything but
 * 'confirm' counts as closing it.
 */
function roadHarness(options: { startFails?: boolean; checkRefused?: boolean; confirmBox?: 'confirm' | 'cancel' } = {}) {
  const form: JoinForm = {
    nickName: '小王',
    videoMeetingConfig: { disableCamera: false, disableMicrophone: true },
    screenShareConfig: { disableCamera: true, disableMicrophone: false },
  };
  const pushes: { path: string; query: Record<string, unknown> }[] = [];
  const formErrors: string[] = [];
  const deps = {
    meetingApi: {
      startMeeting: vi.fn(async () => {
        if (options.startFails) throw new ServiceError({ resultCode: 500, resultMsg: 'start refused' });
        return {};
      }),
    },
    checkBeforeJoinMeet: vi.fn(async () => {
      if (options.checkRefused) throw new Error('declined');
    }),
    // Hands out the same object each time, so a test can change h.form before or after a call and
    // see what the road copied.
    form: () => form,
    showFormError: (text: string) => void formErrors.push(text),
    toast: { error: vi.fn() },
    messageBox: {
      alert: vi.fn(async () => undefined),
      confirm: vi.fn(async () => {
        if (options.confirmBox !== 'confirm') throw new Error('cancel');
      }),
    },
    push: vi.fn(async (path: string, query: object) => void pushes.push({ path, query: query as Record<string, unknown> })),
    // The prefix marks a text that went through translation; constants such as NO_APPLY_TEXT must
    // arrive without it.
    t: (key: string) => `t:${key}`,
  };
  return { road: createMeetingRoad(deps), deps, form, pushes, formErrors };
}

describe('gotoMeetingPage', () => {
  type Row = [status: number, role: number, publicType: number, passwordConfirmed: boolean, outcome: string];
  // With publicType 3 an audience member goes to "/MeetingCall", but passwordConfirmed turns the
  // same record to "/Meeting", and other roles enter directly. Status 9 is refused before role or
  // password count. Status 5 matches no branch, so nothing is shown, started or pushed.
  it.each<Row>([
    [8, AUDIENCE, 0, false, 'error meet-not-start'],
    [8, GUEST, 0, false, 'error meet-not-start'],
    [8, PRESIDER, 0, false, 'start, /Meeting'],
    [8, PRESIDER, 3, false, 'start, /Meeting'],
    [0, AUDIENCE, 0, false, '/Meeting'],
    [1, AUDIENCE, 3, false, '/MeetingCall'],
    [1, AUDIENCE, 3, true, '/Meeting'],
    [7, AUDIENCE, 3, false, '/MeetingCall'],
    [1, GUEST, 3, false, '/Meeting'],
    [1, PRESIDER, 3, false, '/Meeting'],
    [9, PRESIDER, 0, false, 'error meet-is-end'],
    [9, AUDIENCE, 3, true, 'error meet-is-end'],
    [5, PRESIDER, 0, false, 'nothing'],
  ])('status %i, role %i, publicType %i, password %s: %s', async (status, role, publicType, passwordConfirmed, outcome) => {
    for (const formMode of [true, false]) {
      // A new harness for each mode, because calls left from the first pass would be counted in
      // the second.
      const h = roadHarness();
      const meeting = meetingRecord({ status, currentUserRole: role, publicType });
      const result = await h.road.gotoMeetingPage(meeting, formMode, passwordConfirmed);

      const errors = formMode ? h.formErrors : h.deps.toast.error.mock.calls.map(([text]) => text);
      // The order in the text is that of this list, not of the calls: errors, then the start, then
      // the pushed paths.
      const seen = [
        ...errors.map((text) => `error ${text.replace('t:', '')}`),
        ...(h.deps.meetingApi.startMeeting.mock.calls.length ? ['start'] : []),
        ...h.pushes.map((push) => push.path),
      ];
      expect(seen.join(', ') || 'nothing').toBe(outcome);
      // Only a refusal gives false. Status 5 gives undefined although no page was opened, so
      // undefined does not mean that the user got in.
      expect(result).toBe(outcome.startsWith('error') ? false : undefined);
      // A refusal in form mode goes only to the error line, outside it only to a toast.
      if (formMode) expect(h.deps.toast.error).not.toHaveBeenCalled();
      else expect(h.formErrors).toEqual([]);
    }
  });

  it('starts a not-started meeting by its id with the client showing the failure', async () => {
    const h = roadHarness();
    await h.road.gotoMeetingPage(meetingRecord({ status: 8, currentUserRole: PRESIDER, id: '77' }), true);
    expect(h.deps.meetingApi.startMeeting).toHaveBeenCalledWith('77', { isShowError: true });
  });

  it('stops quietly when the start fails or the running-meeting check refuses', async () => {
    // A failed start returns before the running-meeting check, while a refused check is caught
    // after it. Both end with no push and no message from the road itself.
    const failedStart = roadHarness({ startFails: true });
    await failedStart.road.gotoMeetingPage(meetingRecord({ status: 8, currentUserRole: PRESIDER }), true);
    const refused = roadHarness({ checkRefused: true });
    await refused.road.gotoMeetingPage(meetingRecord(), true);
    for (const h of [failedStart, refused]) {
      expect(h.pushes).toEqual([]);
      expect(h.formErrors).toEqual([]);
    }
    expect(failedStart.deps.checkBeforeJoinMeet).not.toHaveBeenCalled();
    expect(refused.deps.checkBeforeJoinMeet).toHaveBeenCalledWith('501');
  });

  it('hands the form-mode query with the record itself, the nickname and the Join switches', async () => {
    const h = roadHarness();
    const meeting = meetingRecord();
    await h.road.gotoMeetingPage(meeting, true);
    // Sharing was not asked for, so the switches come from videoMeetingConfig; those of
    // screenShareConfig are the exact opposite, and a mix-up would show.
    expect(h.pushes[0]!.query).toEqual({
      meetingInfo: meeting,
      meetingNumber: '800000001',
      nickName: '小王',
      videoMeetingConfig: { disableCamera: false, disableMicrophone: true },
    });
    // toEqual would accept a copy; this asks for the very same object.
    expect(h.pushes[0]!.query.meetingInfo).toBe(meeting);
  });
});

describe('getParams', () => {
  it.each([
    [
      'form mode with share: the Share screen switches',
      true,
      true,
      { nickName: '小王', videoMeetingConfig: { disableCamera: true, disableMicrophone: false }, isClickScreenShare: true },
    ],
    ['form mode without share', true, false, { nickName: '小王', videoMeetingConfig: { disableCamera: false, disableMicrophone: true } }],
    ['outside form mode: no nickname, no switches', false, false, {}],
    ['outside form mode with share', false, true, { isClickScreenShare: true }],
  ])('%s', (_case, formMode, withShare, extra) => {
    const h = roadHarness();
    const meeting = meetingRecord();
    // toEqual also fails on surplus keys, so the empty extra proves that neither nickname nor
    // switches are set outside form mode.
    expect(h.road.getParams(meeting, formMode, withShare)).toEqual({ meetingInfo: meeting, meetingNumber: '800000001', ...extra });
  });

  it('leaves the nickname out when the page has none, and keeps the query apart from later switch changes', () => {
    const h = roadHarness();
    h.form.nickName = '';
    const query = h.road.getParams(meetingRecord(), true);
    // Changed after the query was built: the query holds its own copy of the switches, so
    // disableCamera stays false there.
    h.form.videoMeetingConfig.disableCamera = true;
    expect(query).not.toHaveProperty('nickName');
    expect(query.videoMeetingConfig).toEqual({ disableCamera: false, disableMicrophone: true });
  });
});

describe('checkMeetRange', () => {
  type Row = [belongs: unknown, forbid: unknown, box: 'confirm' | 'cancel', outcome: string];
  // Only true and null count as belonging, so undefined is outside just like false and 0. For
  // outsiders a forbid of 1 alerts and 0 asks; 2 matches neither, and undefined becomes NaN, which
  // matches neither as well, so both go on.
  it.each<Row>([
    [true, 1, 'confirm', 'goes on'],
    [null, 1, 'confirm', 'goes on'],
    [false, 1, 'confirm', 'alert, stops'],
    [0, 1, 'confirm', 'alert, stops'],
    [undefined, 1, 'confirm', 'alert, stops'],
    [false, 0, 'cancel', 'confirm box, stops'],
    [false, 0, 'confirm', 'confirm box, /MeetingCall applying, stops'],
    [false, 2, 'confirm', 'goes on'],
    [false, undefined, 'confirm', 'goes on'],
  ])('belongs %s, forbid %s, box %s: %s', async (belongs, forbid, box, outcome) => {
    const h = roadHarness({ confirmBox: box });
    // The spread comes first so that the row's values win, even an undefined one. The cast lets
    // rows hold values the record type may not list.
    const meeting = { ...meetingRecord(), isBelongCompanyUser: belongs, forbidNonCompanyUserApply: forbid } as MeetingInfo;
    // A stop is a rejection with JoinStopped, whether or not the user applied, so settling either
    // way is turned into a flag.
    const stopped = await h.road.checkMeetRange(meeting, true).then(
      () => false,
      () => true,
    );
    const seen = [
      ...(h.deps.messageBox.alert.mock.calls.length ? ['alert'] : []),
      ...(h.deps.messageBox.confirm.mock.calls.length ? ['confirm box'] : []),
      ...h.pushes.map((push) => `${push.path}${push.query.isNonCompanyUserApply === true ? ' applying' : ''}`),
      ...(stopped ? ['stops'] : ['goes on']),
    ];
    expect(seen.join(', ')).toBe(outcome);
  });

  it('shows the boxes with their own texts and buttons', async () => {
    const h = roadHarness();
    // Both calls reject, the second because the harness closes the confirm box by default, so each
    // needs its catch for the test to reach the checks.
    await h.road.checkMeetRange(meetingRecord({ isBelongCompanyUser: false, forbidNonCompanyUserApply: 1 })).catch(() => undefined);
    await h.road.checkMeetRange(meetingRecord({ isBelongCompanyUser: false, forbidNonCompanyUserApply: 0 })).catch(() => undefined);
    expect(h.deps.messageBox.alert).toHaveBeenCalledWith(NO_APPLY_TEXT, { confirmButtonText: 't:meet-i-know' });
    expect(h.deps.messageBox.confirm).toHaveBeenCalledWith(APPLY_CONFIRM_TEXT, {
      confirmButtonText: APPLY_BUTTON_TEXT,
      cancelButtonText: 't:meet-i-know',
    });
  });

  it('lets an applying user of the form wait with the nickname and no share', async () => {
    const h = roadHarness({ confirmBox: 'confirm' });
    const meeting = meetingRecord({ isBelongCompanyUser: false, forbidNonCompanyUserApply: 0, status: 1 });
    // Sharing is asked for here, yet checkMeetRange builds its own query without it: no
    // isClickScreenShare, and the Join switches instead of the Share ones. The stop that follows
    // is caught in gotoMeetingPage, which leaves this as the single push.
    await h.road.gotoMeetingPage(meeting, true, false, true);
    expect(h.pushes).toEqual([
      {
        path: '/MeetingCall',
        query: {
          meetingInfo: meeting,
          meetingNumber: '800000001',
          nickName: '小王',
          videoMeetingConfig: { disableCamera: false, disableMicrophone: true },
          isNonCompanyUserApply: true,
        },
      },
    ]);
  });
});

describe('lookupFailureText', () => {
  const t = (key: string) => `t:${key}`;
  // An empty resultMsg falls back to the given key, while a transport failure has its own key and
  // ignores the fallback. For an answer already dealt with the result is undefined, not an empty
  // text, so a caller can tell that there is nothing to show.
  it.each([
    ['a service failure with its text', new ServiceError({ resultCode: 2, resultMsg: '会议已删除' }), '会议已删除'],
    ['a service failure without text', new ServiceError({ resultCode: 2, resultMsg: '' }), 't:meet-request-error'],
    ['a transport failure', new NetworkError('Network Error', {}, undefined, null), 't:meet-net-error-pls-check'],
    ['an answer already dealt with', new HandledError('forceLogout'), undefined],
  ])('%s', (_case, error, text) => {
    expect(lookupFailureText(error, t, 'meet-request-error')).toBe(text);
  });
});
