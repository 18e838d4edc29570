export { createMeetingApi, type MeetingApi, type MeetingHttp, type MeetingSession, type ModuleConfig, type PushFlowParams } from './meeting-api.js';
export * from './types.js';
