/*
 * Runs the advanced audio options against an in-memory config and fake services, so that saving,
 * toasts and audio log switching can be checked without a window. The object under test comes with
 * the record it saves to and one event list that holds log switches and toasts in call order. The
 * tests set pro.options before calling a change method, because those methods save the current
 * options and do not set them.
 */
import { describe, expect, it } from 'vitest';
import { createSettingPro, readConfigPro } from './setting-pro.js';

function setUp(stored: Record<string, unknown> = {}) {
  // A copy, so that saving and deleting keys leaves the caller's record alone.
  const config: Record<string, unknown> = { ...stored };
  const events: string[] = [];
  const pro = createSettingPro({
    localConfig: {
      getConfig: (async (key?: string) => (key ? config[key] : config)) as never,
      saveConfig: async (partial) => {
        for (const [key, value] of Object.entries(partial)) {
          // Saving undefined removes the key, which lets the reset be checked with "in".
          if (value === undefined) delete config[key];
          else config[key] = value;
        }
      },
      saveNotifyConfig: async () => undefined,
      isValidConfig: () => true,
    },
    rtcEngineService: {
      setVideoBg: async () => 0,
      getRtcEngine: () => ({}) as never,
      clearRtcEngine: () => undefined,
      enableAudioLog: () => void events.push('audio log on'),
      disableAudioLog: () => void events.push('audio log off'),
    },
    toastSuccess: (text) => void events.push(text),
    t: (key) => ({ 'main-set-to': 'Set to ', 'meet-default-value': 'Defaults', 'meet-reset-ok': 'Reset successfully' })[key] ?? key,
    // Resolves at once, so restoreDefaults does not hold up the test with its delay.
    sleep: async () => undefined,
  });
  return { pro, config, events };
}

describe('advanced audio options', () => {
  it('reads the stored options over the defaults', () => {
    // The number 120 is refused because the default is a string, so '' stays.
    expect(readConfigPro({ enableAudioAgc: false, recordingSignalVolume: 120, stranger: 1 })).toEqual({
      enableAutoStreamFallback: true,
      enableAudioAgc: false,
      enableAudioLog: false,
      recordingSignalVolume: '',
      playbackSignalVolume: '',
    });
  });

  it('typing 150 toasts each input and stores the text; emptying the field toasts the defaults', async () => {
    const { pro, config, events } = setUp();
    for (const text of ['1', '15', '150', '']) {
      // Does the work of the input's binding: changeGain uses its argument for the toast alone.
      pro.options.recordingSignalVolume = text;
      await pro.changeGain(text);
      if (text === '150') expect(config.configPro).toMatchObject({ recordingSignalVolume: '150' });
    }
    // The filter drops the 'audio log off' that changeGain adds each time while the log is
    // unticked.
    expect(events.filter((event) => event.startsWith('Set to'))).toEqual(['Set to 1', 'Set to 15', 'Set to 150', 'Set to Defaults']);
  });

  it('the audio log follows its checkbox; the restore link removes the stored options', async () => {
    const { pro, config, events } = setUp({ configPro: { enableAudioLog: false, playbackSignalVolume: '90' } });
    await pro.load();
    expect(pro.options.playbackSignalVolume).toBe('90');
    pro.options.enableAudioLog = true;
    await pro.changeCheckbox();
    expect(config.configPro).toMatchObject({ enableAudioLog: true });
    await pro.restoreDefaults();
    expect('configPro' in config).toBe(false);
    expect(pro.options).toEqual({ enableAutoStreamFallback: true, enableAudioAgc: true, enableAudioLog: false, recordingSignalVolume: '', playbackSignalVolume: '' });
    expect(events).toEqual(['audio log on', 'audio log off', 'Reset successfully']);
  });
});
