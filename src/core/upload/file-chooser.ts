const CHOOSER_LIFETIME_MS = 5000;

/** Accept lists of the chooser presets; the bucket back end also knows the document presets. */
export const BLOCK_ACCEPT_PRESETS: Readonly<Record<string, string>> = {
  all: '',
  image: 'image/gif, image/jpeg, image/png, image/jpg',
  video:
    'video/mp4,video/avi,video/rmvb,video/rm,video/asf,video/divx,video/mpg,video/mpeg,video/mpe,video/wmv,video/mkv,video/vob,video/mov',
  audio: 'audio/mp3,audio/wma,audio/aac,audio/mid,audio/wav,audio/vqf,audio/cda',
};

export const LIBRARY_ACCEPT_PRESETS: Readonly<Record<string, string>> = {
  ...BLOCK_ACCEPT_PRESETS,
  excel: '.csv, application/vnd.ms-excel, application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  word: '.doc,.docx,.xml,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: '.pdf,application/pdf',
};

export interface FileChoice {
  accept: string;
  multiple: boolean;
  webkitdirectory: boolean;
}

/** Opens the file chooser and calls `onFile` once per chosen file. */
export type SelectFiles = (choice: FileChoice, onFile: (file: File) => void) => void;

export function choiceOf(
  options: { accept?: string; acceptValue?: string; multiple?: boolean; webkitdirectory?: boolean },
  presets: Readonly<Record<string, string>>,
): FileChoice {
  return {
    accept: options.acceptValue ?? presets[options.accept ?? 'image'] ?? '',
    multiple: options.multiple ?? false,
    webkitdirectory: options.webkitdirectory ?? false,
  };
}

/** The chooser of a page: a hidden file input, clicked, and removed again after a while. */
export function createFileChooser(doc: Document = document, schedule: typeof setTimeout = setTimeout): SelectFiles {
  return (choice, onFile) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    input.multiple = choice.multiple;
    input.webkitdirectory = choice.webkitdirectory;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      for (const file of Array.from(input.files ?? [])) onFile(file);
    });
    doc.body.append(input);
    input.click();
    schedule(() => input.remove(), CHOOSER_LIFETIME_MS);
  };
}
