// The chat's way to the shell's save dialog, chosen by the shell the chat was installed in.
import { ElMessageBox } from 'element-plus';
import { getCurrentInstance } from 'vue';
import { useI18n } from 'vue-i18n';
import { bootInfo } from '../../../platform/desktop/window/index.js';

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
}

export interface SaveDialogResult {
  filePath?: string;
}

// Characters no file system of the client's systems takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:"|?*\u0000-\u001f\u007f]/g;

/** A sender's file name as a plain name: no folders, nothing a file system refuses, never empty. */
export function baseFileName(name: string, fallback = 'file'): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(UNSAFE_NAME_CHARACTERS, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned.slice(0, 200) || fallback;
}

/** The proposed path: the Downloads folder and the file's base name. */
export function proposedPath(name: string): string {
  const { downloads } = bootInfo().paths;
  const separator = bootInfo().pathSeparator;
  return `${downloads.replace(/[\\/]+$/, '')}${separator}${baseFileName(name)}`;
}

/** Our shell's save dialog: the full path to save to, the proposed one filled in. */
export async function showSaveDialog(options: SaveDialogOptions, texts: { confirm: string; cancel: string }): Promise<SaveDialogResult> {
  try {
    const { value } = await ElMessageBox.prompt('', options.title, {
      inputValue: options.defaultPath,
      confirmButtonText: texts.confirm,
      cancelButtonText: texts.cancel,
      customClass: 'im-save-dialog',
      inputValidator: (text: string) => text.trim() !== '',
    });
    return { filePath: value.trim() };
  } catch {
    return { filePath: '' };
  }
}

/**
 * The dialog of the shell that installed the chat. This client's own shell names itself in the version record;
 * a shell we do not know gets no dialog and the action ends as if the user had cancelled.
 */
export function compatibleShowSaveDialog(
  versions: Record<string, string> | undefined,
  options: SaveDialogOptions,
  texts: { confirm: string; cancel: string },
): Promise<SaveDialogResult> {
  if (versions?.morvik) return showSaveDialog(options, texts);
  return Promise.resolve({ filePath: '' });
}

/** The save dialog as a component calls it: the installed shell's versions and the dialog's buttons in the page's language. */
export function useSaveDialog(): (options: SaveDialogOptions) => Promise<SaveDialogResult> {
  const instance = getCurrentInstance();
  const versions = (instance?.appContext.config.globalProperties as { $EleImParams?: { versions?: Record<string, string> } } | undefined)?.$EleImParams?.versions;
  const { t } = useI18n();
  return (options) => compatibleShowSaveDialog(versions, options, { confirm: t('im-confirm'), cancel: t('im-cancel') });
}
