// The report of one past meeting for its managers: facts, participants page by page, and the answer export.
import { reactive } from 'vue';
import type { HistoryMeetingDetail, JoinRecord, MeetingApi } from '../../core/api/index.js';
import { createPager } from './pager.js';

export const REPORT_PAGE_SIZE = 50;
const EXPORT_SCENE = { scene: '导出结果', step: '点击下载答题记录' } as const;

export interface BusinessRecord {
  scene: string;
  step: string;
  data: Record<string, unknown>;
}

export interface MeetingReportDeps {
  api: Pick<MeetingApi, 'getHistoryMeetingDetail' | 'getJoinRecordPage' | 'getAnswerHint' | 'answerExportPath'>;
  meetingId: string;
  /** The shared HTTP client's base address. */
  baseUrl(): string;
  user(): { userId: string | number; token: string } | null;
  /** Sends a business record to the service's tracking; absent while tracking has not started. */
  track(record: BusinessRecord): void;
  router: { replace(location: { name: 'HistoryMeetingList' } | { name: 'HistoryMeetingSign'; params: { meetingId: string } }): unknown };
}

/** The meeting's length in whole minutes rounded up, or the "less than one" text under a minute; plural from two on. */
export function meetingLength(durationSeconds: unknown, t: (key: string, values?: readonly unknown[]) => string): string {
  const seconds = Number(durationSeconds);
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return t('meet-minute', [t('meet-less-than-one')]);
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? t('meet-minute', [1]) : t('meet-minutes', [minutes]);
}

export function createMeetingReport(deps: MeetingReportDeps) {
  const state = reactive({ meeting: {} as Partial<HistoryMeetingDetail>, isDownLoad: false });
  const participants = createPager<JoinRecord>({
    pageSize: REPORT_PAGE_SIZE,
    fetchPage: async (pageIndex, pageSize) => (await deps.api.getJoinRecordPage(deps.meetingId, pageIndex, pageSize)).data.data,
    keyOf: (record) => record.id,
  });

  // Each request fails on its own and silently: the facts stay empty, the download hidden.
  async function loadMeeting(): Promise<void> {
    const meeting = (await deps.api.getHistoryMeetingDetail(deps.meetingId)).data.data;
    if (meeting) state.meeting = meeting;
  }
  async function loadHint(): Promise<void> {
    state.isDownLoad = Number((await deps.api.getAnswerHint(deps.meetingId)).data.data?.amount) > 0;
  }

  return {
    state,
    participants: participants.state,
    load: (): Promise<unknown> =>
      Promise.all([loadMeeting().catch(() => undefined), participants.loadNext(), loadHint().catch(() => undefined)]),
    handleLoadmore: participants.loadNext,
    /** The plain download link of the answer records; the service takes the token from its query here. */
    downloadUrl(): string {
      const url = new URL(deps.baseUrl().replace(/\/+$/, '') + deps.api.answerExportPath(deps.meetingId));
      url.searchParams.set('access_token', deps.user()?.token ?? '');
      return url.href;
    },
    onDownload(): void {
      deps.track({ ...EXPORT_SCENE, data: { userId: deps.user()?.userId ?? '', meetingId: deps.meetingId } });
    },
    back: () => deps.router.replace({ name: 'HistoryMeetingList' }),
    toSign: () => deps.router.replace({ name: 'HistoryMeetingSign', params: { meetingId: deps.meetingId } }),
  };
}
