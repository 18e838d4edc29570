// The choice of what to share: the main screen at once when sharing only, otherwise the share picker,
// mounted by code and loaded on first use.
import type { Log } from '../../core/log/index.js';
import type { MountDialog } from '../checks/dialog-mount.js';
import type { SelectShareOptions, ShareSelection } from '../controller/share/share-state.js';
import { displayFacts, readDisplays, type PickerResult } from './picker-displays.js';

export interface SelectShareTypeDeps {
  mountDialog: MountDialog;
  log: Pick<Log, 'logInfo'>;
  osRelease: string;
  platform: string;
  subscribeStopShare(close: () => void): () => void;
}

export function createSelectShareType(deps: SelectShareTypeDeps) {
  async function autoSelect(options: SelectShareOptions): Promise<ShareSelection> {
    let displayList;
    try {
      displayList = await readDisplays(options.rtcEngine);
    } finally {
      deps.log.logInfo({ type: '开始共享', content: { displays: displayList ? displayFacts(displayList) : '出错' } });
    }
    return { displayList, selected: displayList.find((display) => display.isMain) ?? displayList[0] };
  }

  /** Resolves with the picker's choice; rejects with "取消" when it closes without one. */
  async function selectShareType(options: SelectShareOptions): Promise<ShareSelection> {
    if (options.autoSelect) return autoSelect(options);
    let settle: { resolve(result: ShareSelection): void; reject(error: Error): void } | undefined;
    const chosen = new Promise<ShareSelection>((resolve, reject) => (settle = { resolve, reject }));
    const dialog = await deps.mountDialog(() => import('./select-display.vue'), {
      rtcEngine: options.rtcEngine,
      excludeWindowList: options.excludeWindowList,
      enableMediaFile: options.enableMediaFile,
      osRelease: deps.osRelease,
      platform: deps.platform,
      log: deps.log,
      subscribeStopShare: deps.subscribeStopShare,
      onResolve: (result: PickerResult) => settle?.resolve(result),
      onClose: () => {
        settle?.reject(new Error('取消'));
        dialog.remove();
      },
    });
    return chosen;
  }

  return selectShareType;
}
