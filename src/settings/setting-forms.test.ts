/*
 * Table-driven checks of how a stored settings record becomes complete form values, and how a
 * stored device id is matched against the listed devices. A settings case gives in its last column
 * just the fields that should differ from the shared expected defaults, so a field absent there
 * must have fallen back. The device cases cover a listed id, an unlisted one, no id and an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { pickDevice, readSettingForms } from './setting-forms.js';

/**
 * Written out as plain values and not built from defaultGroups, so a changed default makes these
 * cases fail.
 */
const defaults = {
  enableMirrorOfCamera: true,
  cameraResolution: 0,
  videoDisplayRule: 'hasCameraOrMic',
  shareConfig: { enableHdShare: false, enableHighFrameRate: false, enableSoundCardRecord: false },
  commonConfig: { girdLayoutFilter: false },
  notifyConfig: { enableMsgPrompTone: true, enableDesktopNotify: true, enableUnReadMsg: true },
  labFunctionsConfig: { enableQAModule: false },
};

describe('readSettingForms', () => {
  it.each([
    ['nothing stored', {}, {}],
    ['a valid resolution and rule', { cameraResolution: 2, videoDisplayRule: 'hasCamera' }, { cameraResolution: 2, videoDisplayRule: 'hasCamera' }],
    ['a resolution out of the list and an unknown rule', { cameraResolution: 7, videoDisplayRule: 'all' }, {}],
    ['a resolution that is no index', { cameraResolution: '1' }, {}],
    ['mirroring off', { enableMirrorOfCamera: false }, { enableMirrorOfCamera: false }],
    ['a group stored by an older client', { notifyConfig: { enableMsgPrompTone: false } }, { notifyConfig: { enableMsgPrompTone: false, enableDesktopNotify: true, enableUnReadMsg: true } }],
    ['a group with a wrongly typed field and a stranger', { shareConfig: { enableHdShare: 'yes', enableHighFrameRate: true, extra: 1 } }, { shareConfig: { ...defaults.shareConfig, enableHighFrameRate: true } }],
    ['a group that is no record', { commonConfig: 'x', labFunctionsConfig: null }, {}],
    ['shared screens shown and questions on', { commonConfig: { girdLayoutFilter: true }, labFunctionsConfig: { enableQAModule: true } }, { commonConfig: { girdLayoutFilter: true }, labFunctionsConfig: { enableQAModule: true } }],
  ])('%s', (_what, stored, changed) => {
    // The count 3 makes 0, 1 and 2 the valid resolutions: stored 2 is kept, 7 falls back to 0. The
    // spread is shallow, so a case must give a changed group whole.
    expect(readSettingForms(stored, 3)).toEqual({ ...defaults, ...changed });
  });
});

describe('pickDevice', () => {
  const list = [
    { deviceid: 'a', devicename: 'A' },
    { deviceid: 'b', devicename: 'B' },
  ];
  it.each([
    ['b', list, 'b'],
    ['unplugged', list, 'a'],
    [undefined, list, 'a'],
    ['a', [], ''],
  ])('stored %s → %s', (stored, devices, expected) => {
    expect(pickDevice(stored, devices)).toBe(expected);
  });
});
