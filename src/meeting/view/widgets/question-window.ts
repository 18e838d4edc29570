// The question window: the question plugin's page in a framed window of its own. The page signs the user in
// with a single-use ticket; the access token never appears in the window's address.
import type { HttpClient } from '../../../core/http/index.js';
import type { WebWindowCreateOptions } from '../../../platform/desktop/contract.js';
import type { SideWindow } from '../../controller/plugins/meeting-plugins.js';

export const QUESTION_PAGE_PATH = '/meeting-question-manage/web/dist/';
const TICKET_PATH = '/meeting/plugin/questionLibrary/windowTicket';
const GUEST_TICKET_PATH = '/meeting/guest/plugin/questionLibrary/windowTicket';
const WIDTH = 900;
const HEIGHT = 600;

/** The page's address: the ticket before the page's own route, the meeting and the client's agent in it. */
export function questionWindowUrl(domain: string, ticket: string, meetingId: string, agentInfo: string): string {
  const route = `#/transfer?bizId=${encodeURIComponent(meetingId)}&userAgent=${encodeURIComponent(agentInfo)}`;
  return `${new URL(domain).origin}${QUESTION_PAGE_PATH}?ticket=${encodeURIComponent(ticket)}${route}`;
}

export interface QuestionWindowDeps {
  http: Pick<HttpClient, 'post'>;
  isGuest: boolean;
  meetingId: string;
  appConfig: { domain: string; agentInfo: string; windowWidth: number; windowHeight: number };
  title: string;
  createWebWindow(options: WebWindowCreateOptions): Promise<SideWindow & { center(): Promise<unknown> }>;
}

export async function openQuestionWindow(deps: QuestionWindowDeps): Promise<SideWindow> {
  const answer = await deps.http.post<{ ticket?: unknown }>(deps.isGuest ? GUEST_TICKET_PATH : TICKET_PATH, { meetingId: deps.meetingId });
  const ticket = answer.data.data?.ticket;
  if (typeof ticket !== 'string' || ticket === '') throw new Error('The service gave no ticket for the question window');
  const window = await deps.createWebWindow({
    url: questionWindowUrl(deps.appConfig.domain, ticket, deps.meetingId, deps.appConfig.agentInfo),
    width: WIDTH,
    height: HEIGHT,
    minWidth: deps.appConfig.windowWidth,
    minHeight: deps.appConfig.windowHeight,
    title: deps.title,
  });
  // Centring measures the screen in the page, which may be navigating still: a window left in place is no failure.
  await window.center().catch((error: unknown) => console.warn('[question window] not centred:', error));
  return window;
}
