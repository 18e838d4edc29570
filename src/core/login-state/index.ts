export {
  createLoginState,
  type AlertOptions,
  type ForcedLogoutAnswer,
  type LoginState,
  type LoginStateDeps,
} from './login-state.js';
