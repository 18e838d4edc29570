// The host's switching of this client's microphone and speaker: the host asks for the device lists, this
// client answers them through the service, and the host's pick comes back as a command. Only frames of the
// current meeting that are addressed to this user count, and a command only after a host's request in that
// meeting.
import type { ClientDevice, ClientDeviceListBody, MeetingApi, SocketFrame } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import { parseFrame } from '../../../core/socket/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { DeviceInfo, RtcEngine } from '../../../platform/rtc/index.js';
import { chooseDevice } from '../device-pass.js';
import type { MeetingState } from '../meeting-state.js';

export interface RemoteDeviceChoiceContext {
  state: Pick<MeetingState, 'activeMic' | 'activeSpeaker'>;
  engine(): RtcEngine | null;
  meetingApi: Pick<MeetingApi, 'clientReportDeviceList'>;
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(partial: Partial<StoredConfig>): Promise<void> };
  /** The notice is about the current meeting and this client application. */
  isValidRTM(frame: SocketFrame): boolean;
  userId(): string;
  meetingId(): string;
  showSuccess(text: string): void;
  t(key: string): string;
  log: Pick<Log, 'logInfo' | 'logError'>;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A device entry as the host sent it back: an id and a name in text, and whether it was the one in use. */
function clientDeviceOf(value: unknown): ClientDevice | null {
  const entry = value as Partial<ClientDevice> | null | undefined;
  if (typeof entry !== 'object' || entry === null || typeof entry.id !== 'string' || entry.id === '') return null;
  return { id: entry.id, name: typeof entry.name === 'string' ? entry.name : '', isUse: entry.isUse === true };
}

/** One kind's list for the host, the device that the choice rule picks marked in use. */
export function clientDevicesOf(list: readonly DeviceInfo[] | null | undefined, stored: unknown): ClientDevice[] {
  const devices = list ?? [];
  const { id } = chooseDevice(devices, stored);
  return devices.map((device) => ({ id: device.deviceid, name: device.devicename, isUse: device.deviceid === id }));
}

export function createRemoteDeviceChoice(ctx: RemoteDeviceChoiceContext) {
  const { state, log } = ctx;
  /** The meeting in which a host last asked this client for its devices. */
  let askedIn: string | null = null;

  /** A host's frame of member devices, addressed to this user in the current meeting. */
  function isForMe(frame: SocketFrame, action: string): boolean {
    const params = frame.params;
    if (params?.bizType !== 'meeting' || params.businessType !== 'meeting_user' || params.action !== action) return false;
    if (ctx.isValidRTM(frame) && textOf(params.clientUserId) === ctx.userId()) return true;
    log.logError({ type: `${action}.refused`, content: { bizId: params.bizId, clientUserId: params.clientUserId } });
    return false;
  }

  /** The engine's lists now, whatever the own role, with the stored choice marked in use. */
  async function reportClientDeviceList(frame: SocketFrame): Promise<void> {
    if (!isForMe(frame, 'report_client_device_list')) return;
    const params = frame.params!;
    askedIn = ctx.meetingId();
    const engine = ctx.engine();
    const config = await ctx.localConfig.getConfig().catch((): StoredConfig => ({}));
    const body: ClientDeviceListBody = {
      clientAppId: textOf(params.clientAppId),
      clientUserId: textOf(params.clientUserId),
      managerAppId: textOf(params.managerAppId),
      managerUserId: textOf(params.managerUserId),
      cameras: clientDevicesOf(engine?.getVideoDevices(), config.camera),
      microphones: clientDevicesOf(engine?.getAudioRecordingDevices(), config.microphone),
      loudspeakers: clientDevicesOf(engine?.getAudioPlaybackDevices(), config.speaker),
    };
    // A failed answer is not shown: the host's menu gives up by itself.
    await ctx.meetingApi.clientReportDeviceList(body).catch((error: unknown) => log.logError({ type: 'clientReportDeviceList.error', content: { error: String(error) } }));
  }

  /** Stores the choice for this and later meetings. */
  function saveAudioForm(microphone: string, speaker: string): Promise<void> {
    return ctx.localConfig.saveConfig({ microphone, speaker });
  }

  /** The host's pick: both ids are stored; a device not already in use is switched and announced once the engine took it. */
  async function setCurrentUseDevice(frame: SocketFrame): Promise<void> {
    if (!isForMe(frame, 'set_client_use_device')) return;
    if (askedIn === null || askedIn !== ctx.meetingId()) {
      log.logError({ type: 'set_client_use_device.unasked', content: { bizId: frame.params?.bizId } });
      return;
    }
    const microphone = clientDeviceOf(frame.params?.microphone);
    const loudspeaker = clientDeviceOf(frame.params?.loudspeaker);
    if (!microphone || !loudspeaker) return;
    await saveAudioForm(microphone.id, loudspeaker.id);
    const engine = ctx.engine();
    if (!engine) return;
    if (!loudspeaker.isUse) {
      const code = engine.setAudioPlaybackDevice(loudspeaker.id);
      log.logInfo({ type: 'setCurrentUseDevice.speaker', content: { id: loudspeaker.id, code } });
      if (code === 0) {
        state.activeSpeaker = loudspeaker.id;
        ctx.showSuccess(ctx.t('meet-speaker-changed-by-host'));
      }
    }
    if (!microphone.isUse) {
      const code = engine.setAudioRecordingDevice(microphone.id);
      log.logInfo({ type: 'setCurrentUseDevice.mic', content: { id: microphone.id, code } });
      if (code === 0) {
        state.activeMic = microphone.id;
        ctx.showSuccess(ctx.t('meet-mic-changed-by-host'));
      }
    }
  }

  const listenerOf = (name: string, run: (frame: SocketFrame) => Promise<void>) => (event: Event) => {
    const frame = parseFrame((event as MessageEvent).data);
    if (frame) void run(frame).catch((error: unknown) => log.logError({ type: `${name}.error`, content: { error: String(error) } }));
  };

  return {
    reportClientDeviceList,
    setCurrentUseDevice,
    saveAudioForm,
    /** A new entry: commands wait for a request of that entry again. */
    forget: () => void (askedIn = null),
    /** The app socket's listeners, for the meeting page's life. */
    listeners: [listenerOf('reportClientDeviceList', reportClientDeviceList), listenerOf('setCurrentUseDevice', setCurrentUseDevice)],
  };
}

export type RemoteDeviceChoice = ReturnType<typeof createRemoteDeviceChoice>;
