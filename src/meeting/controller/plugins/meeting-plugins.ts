// The meeting's plugins: the question library, whose server decides through its notify answer whether the
// member sees its icon and its window. Also the full-meeting notice for the presider.
import { reactive } from 'vue';
import type { MeetingInfo, SocketFrame } from '../../../core/api/index.js';
import { parseFrame } from '../../../core/socket/index.js';

export const QUESTION_PLUGIN_TYPE = 'question-library';

export interface PluginEntry {
  id?: unknown;
  pluginType?: unknown;
  name?: unknown;
  notifyUrl?: unknown;
  guestNotifyUrl?: unknown;
}

/** A window the controller opened; its operations fail once the window is gone. */
export interface SideWindow {
  show(): Promise<unknown>;
  focus(): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface MeetingPluginsDeps {
  isActive(): boolean;
  meetingId(): string;
  userId(): string;
  role(): number;
  isGuest(): boolean;
  iAmPresider(): boolean;
  getMeetingInfoById(id: string): Promise<{ data: { data?: Partial<MeetingInfo> | null } }>;
  /** The shared HTTP client's POST: the token header goes to the service's own origin only. */
  post(url: string, body: unknown): Promise<{ data?: { data?: unknown } }>;
  /** Opens the question window on the plugin's page for the meeting. */
  openQuestionWindow(meetingId: string): Promise<SideWindow>;
  isValidRTM(frame: SocketFrame): boolean;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  warningToast(text: string): void;
  t(key: string, values?: unknown[]): string;
  logError(record: { type: string; content: unknown }): void;
}

const isOne = (value: unknown): boolean => Number(value) === 1;

export function createMeetingPlugins(deps: MeetingPluginsDeps) {
  const plugins = reactive({ QAEntryName: '', isShowQAEntry: false });
  /** The question window, or its opening while it is under way: at most one. */
  let QAWindow: Promise<SideWindow | null> | null = null;

  async function notify(entry: PluginEntry): Promise<Record<string, unknown> | null> {
    const url = deps.isGuest() ? entry.guestNotifyUrl : entry.notifyUrl;
    if (typeof url !== 'string' || url === '') return null;
    const body = { pluginId: entry.id, meetingInfo: { id: deps.meetingId() }, userInfo: { userId: deps.userId(), role: deps.role() } };
    try {
      const answer = await deps.post(url, body);
      const data = answer.data?.data;
      return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
    } catch (error) {
      deps.logError({ type: 'plugin.notify.error', content: { pluginId: entry.id, error: String(error) } });
      return null;
    }
  }

  /** Asks each question plugin of the meeting in turn; a failed or empty answer leaves things as they were. */
  async function refreshPlugin(): Promise<void> {
    if (!deps.isActive()) return;
    let list: unknown;
    try {
      list = (await deps.getMeetingInfoById(deps.meetingId())).data.data?.pluginInfoList;
    } catch (error) {
      deps.logError({ type: 'plugin.refresh.error', content: { error: String(error) } });
      return;
    }
    for (const entry of (Array.isArray(list) ? list : []) as PluginEntry[]) {
      if (entry?.pluginType !== QUESTION_PLUGIN_TYPE || !deps.isActive()) continue;
      plugins.QAEntryName = typeof entry.name === 'string' ? entry.name : '';
      const answer = await notify(entry);
      if (!answer || !deps.isActive()) continue;
      plugins.isShowQAEntry = isOne(answer.showPluginItem);
      if (isOne(answer.showPluginBigView)) showQAWindow();
      else closeQAWindow();
    }
  }

  /** Brings the open window forward; one the user closed is forgotten and opened anew. */
  function showQAWindow(): void {
    const existing = QAWindow;
    if (!existing) return openQAWindow();
    void existing.then(async (window) => {
      try {
        if (!window) throw new Error('not opened');
        await window.show();
        await window.focus();
      } catch (error) {
        deps.logError({ type: 'plugin.questionWindow.gone', content: { error: String(error) } });
        if (QAWindow === existing) openQAWindow();
      }
    });
  }

  function openQAWindow(): void {
    const opening: Promise<SideWindow | null> = deps.openQuestionWindow(deps.meetingId()).catch((error: unknown) => {
      if (QAWindow === opening) QAWindow = null;
      deps.logError({ type: 'plugin.questionWindow.error', content: { error: String(error) } });
      return null;
    });
    QAWindow = opening;
  }

  function closeQAWindow(): void {
    const window = QAWindow;
    QAWindow = null;
    void window?.then((opened) => closeQuietly(opened));
  }

  /** "plugin_notify_refresh" of this meeting, once per frame. */
  function onMeetPluginChange(event: Event): void {
    const frame = parseFrame((event as MessageEvent).data);
    if (!frame || frame.params?.action !== 'plugin_notify_refresh' || !deps.isValidRTM(frame) || deps.history.isExpiredMessage(frame)) return;
    deps.history.addMessageHistory(frame);
    void refreshPlugin();
  }

  /** "user_join_max_cube_full" of this meeting: the presider learns who could not come in. */
  function hanldeFullLoad(event: Event): void {
    const frame = parseFrame((event as MessageEvent).data);
    const params = frame?.params;
    if (!frame || String(params?.bizId ?? '') !== deps.meetingId() || params?.action !== 'user_join_max_cube_full' || deps.history.isExpiredMessage(frame)) return;
    deps.history.addMessageHistory(frame);
    if (!deps.iAmPresider()) return;
    const payload = (params.param ?? {}) as { userName?: unknown };
    deps.warningToast(deps.t('meet-is-full-cannot-join', [typeof payload.userName === 'string' ? payload.userName : '']));
  }

  /** A new entry starts without icon or window. */
  function reset(): void {
    closeQAWindow();
    plugins.QAEntryName = '';
    plugins.isShowQAEntry = false;
  }

  return { plugins, refreshPlugin, showQAWindow, closeQAWindow, onMeetPluginChange, hanldeFullLoad, reset };
}

/** Closing a window that is already gone is no failure. */
export function closeQuietly(window: SideWindow | null | undefined): void {
  void window?.close().catch(() => undefined);
}

export type MeetingPlugins = ReturnType<typeof createMeetingPlugins>;
