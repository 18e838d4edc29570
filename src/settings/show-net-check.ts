import type { MountDialog } from '../meeting/index.js';

/** Shows the network check in an element of its own, removed when the dialog closes. */
export function createShowNetCheckDialog(mountDialog: MountDialog) {
  return async function showNetCheckDialog(): Promise<void> {
    let remove = (): void => undefined;
    let closed = false;
    const dialog = await mountDialog(
      () => import('./net-check-dialog.vue'),
      {
        onClose: () => {
          closed = true;
          remove();
        },
      },
      'NetCheckBox',
    );
    remove = () => dialog.remove();
    if (closed) remove();
  };
}
