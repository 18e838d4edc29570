// The audience links of the console: the play address and its QR picture, publishing, and the two web pages
// (live console, data analysis) opened in the system browser. The web console signs in with a single-use code
// from the service; the access token never goes into an address.
import { reactive } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import { webAddress } from '../../core/web-address.js';

export const WEB_CODE_PATH = '/mvk-facade/workbench/webCode';
/** The two keys of the analysis request: the percent-encoded "直播" and "企业", each followed by "id". */
export const ANALYSIS_LIVE_ID = '%E7%9B%B4%E6%92%ADid';
export const ANALYSIS_ORG_ID = '%E4%BC%81%E4%B8%9Aid';

export interface AudienceLinksDeps {
  meetingApi: Pick<MeetingApi, 'livePlayUrl' | 'publish' | 'getDataAnalysisUrl'>;
  http: { post<T>(path: string, body?: unknown): Promise<{ data?: { data?: T } }> };
  meetingId(): string;
  orgId(): string;
  domain(): string;
  copy(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  successToast(text: string): void;
  t(key: string): string;
  logError(record: { type: string; content: unknown }): void;
}

export function createAudienceLinks(deps: AudienceLinksDeps) {
  const state = reactive({ qrCodeUrl: '', playAddress: '', currentLiveId: '', currentPublishStatus: 0 });

  async function getQrUrl(): Promise<void> {
    const data = (await deps.meetingApi.livePlayUrl(deps.meetingId())).data?.data as
      | { qrcode?: unknown; webUrl?: unknown; id?: unknown; publishStatus?: unknown }
      | undefined;
    if (!data) return;
    state.qrCodeUrl = String(data.qrcode ?? '');
    state.playAddress = String(data.webUrl ?? '');
    state.currentLiveId = String(data.id ?? '');
    state.currentPublishStatus = Number(data.publishStatus) === 1 ? 1 : 0;
  }

  async function copyQrUrl(): Promise<void> {
    await deps.copy(state.playAddress);
    deps.successToast(deps.t('live-copy-success'));
  }

  async function livePublishAction(status: 0 | 1): Promise<void> {
    if (status === 1 && state.currentPublishStatus === 1) return;
    await deps.meetingApi.publish({ id: state.currentLiveId, publishStatus: status });
    deps.successToast(deps.t(status === 1 ? 'live-share-publish-live' : 'live-share-unpublish-live') + deps.t('live-share-success'));
    await getQrUrl();
  }

  /** Only an http(s) address reaches the system browser. */
  async function open(url: unknown): Promise<void> {
    const address = typeof url === 'string' ? webAddress(url) : undefined;
    if (!address) throw new Error('no web address to open');
    await deps.openExternal(address.href);
  }

  async function gotoLiveManageSystem(): Promise<void> {
    const code = (await deps.http.post<{ code?: unknown }>(WEB_CODE_PATH)).data?.data?.code;
    if (typeof code !== 'string' || code === '') throw new Error('the service gave no sign-in code');
    const base = deps.domain().replace(/\/+$/, '');
    await open(`${base}/mvkWorkbench/web/dist/?code=${encodeURIComponent(code)}#/nologin?routerName=LiveControl&id=${encodeURIComponent(state.currentLiveId)}`);
  }

  async function gotoLiveAnalysis(): Promise<void> {
    const body = { resource: { dashboard: 2 }, params: { [ANALYSIS_LIVE_ID]: [state.currentLiveId], [ANALYSIS_ORG_ID]: [deps.orgId()] } };
    await open((await deps.meetingApi.getDataAnalysisUrl(body)).data?.data);
  }

  /** A failed request has said so through the HTTP client; the links keep their last values. */
  const quietly =
    <A extends unknown[]>(name: string, run: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      try {
        await run(...args);
      } catch (error) {
        deps.logError({ type: `live.links.${name}`, content: { error: String(error) } });
      }
    };

  return {
    state,
    getQrUrl: quietly('getQrUrl', getQrUrl),
    copyQrUrl: quietly('copy', copyQrUrl),
    livePublishAction: quietly('publish', livePublishAction),
    gotoLiveManageSystem: quietly('liveManage', gotoLiveManageSystem),
    gotoLiveAnalysis: quietly('analysis', gotoLiveAnalysis),
  };
}

export type AudienceLinks = ReturnType<typeof createAudienceLinks>;
