// The monitoring records of a meeting: performance and devices, collected and posted on the base
// configuration's intervals, the defaults where it names none.
import type { StoredConfig } from '../../../core/storage/index.js';
import { LayoutMode } from '../../../core/enums/index.js';
import type { DeviceSettings } from '../../../diagnostics/index.js';
import type { DisposableScope } from '../scope.js';
import { ownUid, type MeetingCollectionDeps } from './collection-deps.js';

const deviceSettings = (config: StoredConfig): DeviceSettings => ({ cameraResolution: config.cameraResolution, configPro: config.configPro as DeviceSettings['configPro'] });

/** Starts the schedule for the scope's life; returns it for its immediate report. */
export function startMonitoring(deps: MeetingCollectionDeps, scope: DisposableScope): { report(): Promise<void> } {
  const { state, diagnostics } = deps;
  // Read once at the start, so the user and meeting of every record stay those of this moment,
  // while the own uid and `sid` are read again at each run.
  const { userId, meetingId, meetingNumber } = deps.ids();
  // A function, so that each call copies the state as it then is. Order matters: the facts of
  // `pushFacts` come after the two `false` defaults and replace them, and the null devices become
  // undefined only because they follow the state's spread.
  const monitored = () => ({
    ...state,
    isGridLayout: state.layoutType === LayoutMode.GRID,
    isRecordAndPushflowByMe: false,
    enableSingleWayRecord: false,
    ...deps.pushFacts?.(),
    activeMic: state.activeMic ?? undefined,
    activeSpeaker: state.activeSpeaker ?? undefined,
  });
  const schedule = diagnostics.createMonitorSchedule(async () => {
    const agoraUid = ownUid(deps);
    // Without an own uid yet, the run ends before anything is collected.
    if (agoraUid === null) return undefined;
    const ids = { userId, meetingId, meetingNumber, agoraUid, sid: state.sid };
    const performance = await diagnostics.records.collectionPerformance(monitored(), ids);
    const devices = { microphones: state.micDevices, cameras: state.cameraDevices, speakers: state.speakerList, activeCameraId: state.activeCamera ?? undefined };
    // The settings are read afresh here, so a changed camera resolution reaches the next device
    // record.
    const device = await diagnostics.records.collectionDeviceInfo(monitored(), ids, deviceSettings(await deps.localConfig.getConfig()), devices);
    return { performance, device };
  });
  schedule.start(state.baseConfig?.collectStrategy ?? {});
  scope.add(() => schedule.stop());
  return schedule;
}
