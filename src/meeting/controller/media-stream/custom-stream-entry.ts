// The way into media-file shares: the share source "媒体文件" makes the control appear, or shows its dialog
// again with the chosen files kept.
/** The share picker's item of a local media file, told from the screens by its source id. */
export const MEDIA_FILE_SOURCE_ID = '媒体文件';

export interface CustomStreamControl {
  recover(): void;
}

export function createCustomStreamEntry(state: { enableCustomStream: boolean }) {
  let control: CustomStreamControl | null = null;
  return {
    openCustomStream(): void {
      state.enableCustomStream = true;
      control?.recover();
    },
    /** The mounted control; answers its removal. */
    attachCustomStreamControl(mounted: CustomStreamControl): () => void {
      control = mounted;
      mounted.recover();
      return () => {
        if (control === mounted) control = null;
      };
    },
  };
}
