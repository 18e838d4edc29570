export {
  createLoginState,
  type AlertOptions,
  type ForcedLogoutAnswer,
  type LoginState,
  type LoginStateDeps,
} from './login-state.js';
export { createSessionKeeper, type SessionKeeper, type SessionKeeperDeps } from './session-keeper.js';
