export { createUpdateCheck, RECOMMENDED_VERSION_PATH, type UpdateCheck, type VersionData, type VersionDetails } from './check-app-update.js';
export { compareVersions } from './version-compare.js';
