export { bootInfo } from './boot.js';
export { ipcRenderer, type IpcRendererEvent } from './ipc-renderer.js';
export { currentWindow, createWebWindow, createWindow, windowHandle, reportMounted, reportResizes, type WindowHandle } from './windows.js';
export { showContextMenu, type ContextMenuItem, type ContextMenuRole } from './context-menu.js';
export { pickedFile, pickedFilePath } from './picked-files.js';
export { readClipboardPicture } from './clipboard.js';
