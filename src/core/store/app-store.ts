/*
 * Builds the root Vuex store: app-wide state seeded from the injected dependencies, plain setters
 * as mutations, and the chat module mounted under `chat`. Components change state through commits,
 * while effects such as tracking, storage, sockets and navigation go through `deps`. The logout
 * action is the one long sequence, and its order matters because later steps erase what earlier
 * ones read or write.
 */
import { createStore, type ActionContext, type Store } from 'vuex';
import { AppUserType } from '../enums/index.js';
import { createChatModule } from './chat-module.js';
import type { AppStoreDeps, AppStoreState, OrgInfo, RootState, UserInfo } from './types.js';
import { withoutToken } from './user-info.js';

const RELOAD_DELAY_MS = 100;

export type AppStore = Store<AppStoreState>;

function initialRootState(deps: AppStoreDeps): RootState {
  // Anything but a string, such as the result for a language not yet stored, becomes '' in the
  // state.
  const locLanguage = deps.commonUtils.getLocalStorage('locLanguage');
  return {
    appName: deps.appConfig.appName,
    BUILD_APP_ID: 'Morvik',
    appVersion: '1.0.0',
    buildTime: deps.appConfig.buildTime,
    user: null,
    isGuest: false,
    orgInfo: {},
    isDev: false,
    isProd: true,
    isMacOS: deps.platform === 'darwin',
    isWindowsOS: deps.platform === 'win32',
    applyForJoinMeeting: {},
    socket: null,
    meetingMember: {},
    locLanguage: typeof locLanguage === 'string' ? locLanguage : '',
    companyDissolveTrigger: false,
  };
}

/** A storage step of the logout that fails must not leave the window half signed out. */
async function keepGoing(step: string, work: () => Promise<unknown>): Promise<void> {
  // `work` is called inside the try, so a synchronous throw is caught just like a rejected
  // promise.
  try {
    await work();
  } catch (error) {
    console.error(`logout: ${step} failed`, error);
  }
}

export function createAppStore(deps: AppStoreDeps): AppStore {
  const store = createStore<RootState>({
    state: () => initialRootState(deps),
    getters: {
      globalUserId: (state) => state.user?.userId,
      userNameOfOrg: (state) => {
        const org = state.orgInfo as OrgInfo;
        // `||` rather than `??`: an empty nickname also falls back to the name. For an array both
        // are undefined.
        return org.nickName || org.name;
      },
      isMorvikUser: (state) => state.user?.userType === AppUserType.MORVIK,
      isMorvikApp: () => true,
      isQuiloaApp: () => false,
      locLanguage: (state) => state.locLanguage,
    },
    mutations: {
      SET_USER(state, user: UserInfo | null) {
        state.user = user;
        // Tracking is optional. On sign-out it gets an empty id and no token in place of null.
        deps.tracking?.setUser(user ?? { userId: '' }, user?.token);
      },
      SET_GUEST(state, isGuest: boolean) {
        state.isGuest = isGuest;
      },
      SET_APPLY_FOR_JOIN_MEETING(state, record: Record<string, boolean>) {
        state.applyForJoinMeeting = record;
      },
      SET_SOCKET(state, socket: unknown) {
        state.socket = socket;
      },
      SET_MEETING_MEMBER(state, record: Record<string, unknown>) {
        state.meetingMember = record;
      },
      SET_COMPANY_DISSOLVE_TRIGGER(state, value: boolean) {
        state.companyDissolveTrigger = value;
      },
      SET_ORG_INFO(state, orgInfo: OrgInfo | unknown[]) {
        state.orgInfo = orgInfo;
      },
      SET_LANGUAGE(state, language: string) {
        state.locLanguage = language;
      },
    },
    actions: {
      setOrgInfo: ({ commit }, orgInfo: OrgInfo | unknown[]) => commit('SET_ORG_INFO', orgInfo),
      setlanguage({ commit }, language: string) {
        commit('SET_LANGUAGE', language);
        // The next start reads this same key in `initialRootState`.
        deps.commonUtils.setLocalStorage('locLanguage', language);
      },
      async logout({ commit, state }: ActionContext<RootState, RootState>) {
        // Logged before SET_USER clears the user, or the content would be null; the token is
        // stripped first.
        deps.log.logInfo({ type: 'biz.login.logout', content: state.user && withoutToken(state.user) });
        deps.closeAppSocket();
        deps.closeChatSocket();
        deps.dropDatabase();
        commit('SET_USER', null);
        await keepGoing('forgetting the remembered user', () => deps.rememberedUser.save(null));
        // Must precede the clearing below: it writes session items itself, and its short list is
        // written at once, cancelling a delayed copy of a long list that could otherwise land in
        // the cleared session.
        commit('SET_VALUE_BY_KEY_SESSION', { currentChat: {}, chatList: [] });
        deps.clearSessionStorage();
        // The remembered login can no longer be renewed; `rememberLoginState` stays as the user chose.
        await keepGoing('clearing lastLoginTime', () => deps.localConfig.saveConfig({ lastLoginTime: 0 }));
        await deps.navigation.resetTo('/');
        await deps.currentWindow.center();
        // Not awaited, so the dispatch settles before the window reloads.
        setTimeout(() => deps.reload(), RELOAD_DELAY_MS);
      },
    },
    modules: { chat: createChatModule(deps.commonUtils) },
  });
  // The chat module's state sits under `chat`, which the root options cannot declare.
  return store as unknown as AppStore;
}
