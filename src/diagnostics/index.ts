export { backupBizAndAgoraLogs, type LogBackupInvoke } from './log-backup.js';
export { createVisitorUpload, type VisitorUpload, type VisitorUploadDeps } from './visitor-token.js';
export { createHistoryUpload, DEFAULT_MAX_UPLOAD_COUNT, type HistoryUpload, type HistoryUploadDeps } from './history-upload.js';
export { createFrameworkClass, type FrameworkClass, type OvFrameworkInstance, type TrackingRequest } from './tracking/ov-framework.js';
export { createMonitorReport, meetStatsType, type MonitorReport, type MeetStatsType } from './monitor-report.js';
export { createEventLogStore, type EventLogRecord, type EventLogStore } from './event-log-store.js';
export { createMeetStats, type MeetStatsData } from './meet-stats.js';
export { LogUploader, sliceIntervalMs, type LogUploaderDeps, type LogUploaderOptions } from './log-uploader.js';
export { submitHistoryLogInfo, getTimeByPath, type LogSummaryDeps, type MeetingLogFields } from './log-summary.js';
export { alertEventType, type AlertEventType } from './alert-event-type.js';
export {
  createPerformanceWarning,
  getConfigList,
  getRangeData,
  PerformanceLevel,
  type CpuSample,
  type PerformanceWarning,
  type PerformanceWarningDeps,
  type PerformanceWarningRule,
  type SampleContext,
} from './performance-warning.js';
export { openPerformanceAlertWindow } from './alert-window/open-alert-window.js';
export { createMonitorSchedule, reportIntervals, type CollectStrategy, type MonitorSchedule, type MonitorScheduleDeps } from './monitor-schedule.js';
export {
  appUsageOf,
  createMonitorRecords,
  type DeviceEntry,
  type DeviceSettings,
  type MeetingIds,
  type MonitoredMeeting,
  type MonitorRecords,
  type MonitorRecordsDeps,
} from './monitor-records.js';
export { createServerClock, type ServerClock } from './server-clock.js';
export { createMeetingTracking, virtualBgType, type MeetingTracking, type TrackingEvent, type VirtualBgType } from './meeting-tracking.js';
export { byteSize, createDeviceReport, type DeviceReport, type DeviceReportDeps, type ReportDevices } from './device-report.js';
export { createMeetingDiagnostics, type MeetingDiagnostics, type MeetingDiagnosticsDeps } from './meeting-diagnostics.js';
