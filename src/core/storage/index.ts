export { createCommonUtils, isVersionBelow, type CommonUtils, type CommonUtilsDeps, type KeyValueStorage } from './common-utils.js';
export { createJsonStorage, type JsonStorage, type StorageChannel, type StorageInvoke } from './json-storage.js';
export { isRecord } from '../records.js';
export { createKeptSession, type KeptSession, type SessionRecord } from './kept-session.js';
export {
  createLocalConfig,
  type DeviceEntry,
  type LocalConfig,
  type LocalConfigDeps,
  type StoredConfig,
} from './local-config.js';
export { createRememberedUser, type RememberedUser, type RememberedUserDeps, type UserInfo } from './remembered-user.js';
export { createSecretStorage, type SecretChannel, type SecretInvoke, type SecretStorage } from './secret-storage.js';
export { namespacedStorage, type NamespacedStorage } from './namespaced-storage.js';
