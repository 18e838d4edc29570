export { createMeetingApi, type MeetingApi, type MeetingHttp, type ModuleConfig, type PushFlowParams } from './meeting-api.js';
export * from './types.js';
