// The route table shared by every window. The login entry page is part of start-up; every other page
// is loaded on its first visit. It sits above the features so that each may bring its own pages.
import { createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { createAppRouter, LoginEntry } from './shell/index.js';

/**
 * Merges into vue-router's own typings rather than replacing them, because the imports above make
 * this a module. It exists for the type checker only and adds nothing at run time.
 */
declare module 'vue-router' {
  // Both fields are optional, so a record may leave out `meta`. Vue Router merges `meta` from
  // parent to child: JoinMeeting sets none itself, yet its route carries the title 会议 of the
  // MeetingManagement record above it.
  interface RouteMeta {
    /** A message key, or a plain text the translator returns unchanged. */
    title?: string;
    /** False shows the page outside the page cache. */
    keepAlive?: boolean;
  }
}

/**
 * A loader, not a component: the import runs when a route that uses it is first visited. The
 * placeholder routes share this one function and differ only in the props they pass.
 */
const NotBuiltPage = () => import('./shell/not-built-page.vue');

/** A page that a later piece of work builds; `description` is the message key of its name on the placeholder. */
function notBuilt(description: string) {
  // Made to be spread into a record after its `path` and `name`, so it must carry neither. Props
  // given as an object reach the page unchanged: Home ends up with `description` set to
  // 'main-not-built-home'.
  return { component: NotBuiltPage, props: { description } };
}

/**
 * Lets the meeting page record a number without importing the management feature itself. A new
 * history object is built for each call, over the window's `localStorage`.
 */
async function addToMeetingHistory(userId: string, meetingNumber: string): Promise<void> {
  // Loaded on demand because this table is part of start-up; a static import here would pull the
  // management feature in with it. Later calls get the already loaded module.
  const { createMeetingNumberHistory } = await import('./management/index.js');
  createMeetingNumberHistory({ storage: window.localStorage, now: () => Date.now() }).addMeetingHistory(userId, meetingNumber);
}

/** A frame whose child is not cached on its own. */
function notBuiltFrame(description: string) {
  // `as const` keeps the type of `childView` at the literal 'plain' instead of widening it to
  // string. The result holds no `children`, so the record that spreads it lists its own.
  return { component: NotBuiltPage, props: { description, childView: 'plain' as const } };
}

/**
 * Child paths have no leading slash and are joined to their parent's, so 'List' below
 * ReservedMeeting answers to /APP/MeetingManagement/ReservedMeeting/List. The redirects spell out
 * such full paths and must change along with any segment they contain. Names have to stay unique
 * across the whole tree, since Vue Router drops an earlier record when a later one takes its name.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'LoginEntry', component: LoginEntry },
  { path: '/MorvikLogin', name: 'MorvikLogin', component: () => import('./signin/index.js').then((m) => m.MorvikLogin) },
  { path: '/SelectUserToLogin', name: 'SelectUserToLogin', component: () => import('./signin/index.js').then((m) => m.SelectUserToLogin) },
  { path: '/EmailLogin', name: 'EmailLogin', component: () => import('./signin/index.js').then((m) => m.EmailLogin) },
  { path: '/VisitorJoinMeeting', name: 'VisitorJoinMeeting', component: () => import('./signin/guest/visitor-join-meeting.vue') },
  { path: '/LoginWaite', name: 'LoginWaite', component: () => import('./signin/index.js').then((m) => m.LoginWaite) },
  { path: '/Loading', name: 'Loading', component: () => import('./shell/small-windows/loading.vue') },
  { path: '/SystemToast', name: 'SystemToast', component: () => import('./shell/small-windows/system-toast.vue') },
  { path: '/FixedSystemTip', name: 'FixedSystemTip', component: () => import('./shell/small-windows/fixed-system-tip.vue') },
  { path: '/AppUpdate', name: 'AppUpdate', component: () => import('./update/app-update.vue') },
  { path: '/Home', name: 'Home', ...notBuilt('main-not-built-home') },
  {
    path: '/Meeting',
    name: 'Meeting',
    // An index module has named exports, so `then` picks the component out; a bare import, as used
    // for the .vue files, works because the router takes the default export. In the props, `void`
    // drops the promise, so the page's callback returns at once and doesn't wait for the write.
    component: () => import('./meeting/index.js').then((m) => m.MeetingView),
    // The meeting page adds the number to the history of numbers that the join page keeps.
    props: { addMeetingHistory: (userId: string, number: string) => void addToMeetingHistory(userId, number) },
  },
  { path: '/ScreenShareFloatWindow', name: 'ScreenShareFloatWindow', component: () => import('./meeting/share-bar/screen-share-float-window.vue') },
  { path: '/MeetingAnnotationConfirm', name: 'MeetingAnnotationConfirm', component: () => import('./meeting/view/feedback/meeting-annotation-confirm.vue') },
  { path: '/MeetingViewPerformanceAlert', name: 'MeetingViewPerformanceAlert', component: () => import('./diagnostics/alert-window/performance-alert-page.vue') },
  { path: '/LiveView', name: 'LiveView', component: () => import('./live/index.js').then((m) => m.LiveView) },
  { path: '/OfflineUserOnCall', name: 'OfflineUserOnCall', component: () => import('./management/call/incoming-call-page.vue') },
  { path: '/MeetingCall', name: 'MeetingCall', component: () => import('./management/approval/meeting-call.vue') },
  {
    path: '/APP',
    name: 'App',
    // The records below are shown inside this page, in its nested router view, so moving between
    // Chat, Workbench and Contacts keeps the shell in place. A bare /APP matches this record
    // alone, without a child page.
    component: () => import('./shell/main-shell/app.vue'),
    children: [
      { path: 'Chat', name: 'Chat', meta: { title: '' }, component: () => import('./chat/views/chat-page.vue') },
      {
        path: 'MeetingManagement',
        redirect: '/APP/MeetingManagement/JoinMeeting',
        meta: { title: '会议' },
        // The redirect applies only when /APP/MeetingManagement itself is the target. Opening its
        // HostMeeting child goes straight there, with this component as the frame around it.
        component: () => import('./management/index.js').then((module) => module.MeetingManagement),
        children: [
          { path: 'JoinMeeting', name: 'JoinMeeting', component: () => import('./management/index.js').then((module) => module.JoinMeetingView) },
          { path: 'MyMeetingRoom', name: 'MyMeetingRoom', component: () => import('./management/index.js').then((module) => module.MyMeetingRoom) },
          { path: 'HostMeeting', name: 'HostMeeting', component: () => import('./management/index.js').then((module) => module.HostMeeting) },
          {
            path: 'ReservedMeeting',
            redirect: '/APP/MeetingManagement/ReservedMeeting/List',
            ...notBuiltFrame('main-not-built-reserved'),
            children: [
              { path: 'List', name: 'ReservedMeetingList', ...notBuilt('main-not-built-reserved-list') },
              { path: 'Edit/:meetingId', name: 'ReservedMeetingEdit', ...notBuilt('main-not-built-reserved-edit') },
            ],
          },
          {
            path: 'HistoryMeeting',
            name: 'HistoryMeeting',
            redirect: '/APP/MeetingManagement/HistoryMeeting/List',
            // Going to HistoryMeeting by name or by path ends at its List child. The other three
            // children need a `meetingId`, which arrives as a string: Detail/42 gives '42' in the
            // route params.
            component: () => import('./management/index.js').then((module) => module.HistoryMeeting),
            children: [
              { path: 'List', name: 'HistoryMeetingList', component: () => import('./management/index.js').then((module) => module.HistoryMeetingList) },
              { path: 'Video/:meetingId', name: 'HistoryMeetingVideo', component: () => import('./management/index.js').then((module) => module.HistoryMeetingVideo) },
              { path: 'Detail/:meetingId', name: 'HistoryMeetingDetail', component: () => import('./management/index.js').then((module) => module.HistoryMeetingDetail) },
              { path: 'Sign/:meetingId', name: 'HistoryMeetingSign', component: () => import('./management/index.js').then((module) => module.HistoryMeetingSign) },
            ],
          },
        ],
      },
      { path: 'Workbench', name: 'Workbench', meta: { title: 'main-workbench' }, component: () => import('./management/workbench/workbench.vue') },
      { path: 'Contacts', name: 'Contacts', meta: { title: 'main-address-book' }, component: () => import('./contacts/contacts-page.vue') },
    ],
  },
];

/** The window's own router. */
export const router = createAppRouter(createWebHashHistory(), routes);
