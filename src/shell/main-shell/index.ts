// What the rest of the client uses of the main shell.
export { useMainShellServices, type MainShellServices, type ShellToast } from './shell-services.js';
export { elementToast } from './toast.js';
export { keepRenamedUser, UPDATE_USER_PATH } from './user-rename.js';
export { settingDialogKey } from './setting-dialog.js';
