// What the member panel takes over from the meeting controller: the online heartbeat of the meeting the
// panel was created in. The controller builds the body and watches the loop; the panel runs it.
import type { OnlineInfo } from '../../core/api/index.js';
import type { Log } from '../../core/log/index.js';
import type { MeetingController } from './meeting-controller.js';
import { createOnlineHeartbeat, type OnlineHeartbeat, type OnlineHeartbeatDeps } from './online-heartbeat.js';

export interface PanelHeartbeatDeps {
  onlineHeartbeat: OnlineHeartbeatDeps['onlineHeartbeat'];
  log: Pick<Log, 'logInfo' | 'logError'>;
  onInfo(info: OnlineInfo): void;
  now(): number;
}

type HeartbeatHost = Pick<MeetingController, 'state' | 'meetingId' | 'heartbeatBody' | 'attachHeartbeat'>;

/** Starts the heartbeat loop of the current meeting and hands it to the controller's watchdog. */
export function startPanelHeartbeat(meet: HeartbeatHost, deps: PanelHeartbeatDeps): { heartbeat: OnlineHeartbeat; stop(): void } {
  const meetingId = meet.meetingId.value;
  const heartbeat = createOnlineHeartbeat({
    onlineHeartbeat: (body) => deps.onlineHeartbeat(body),
    log: deps.log,
    meetingId,
    body: () => meet.heartbeatBody(),
    // Nothing is sent while the page is kept but not shown, nor for a meeting that has been left.
    isActive: () => meet.state.pageActive && meet.meetingId.value === meetingId,
    onInfo: deps.onInfo,
    now: deps.now,
  });
  const detach = meet.attachHeartbeat(heartbeat);
  heartbeat.startMeetingDataLoop();
  return {
    heartbeat,
    stop: () => {
      heartbeat.stopMeetingDataLoop();
      detach();
    },
  };
}
