// The live title: the page's snapshot copied in, and the title saved with the snapshot's colour and chat switch.
import type { InitConfigInfo } from '../live-types.js';
import { reportFailure } from '../service-failure.js';
import type { PanelState, ScenePanelDeps } from './panel-state.js';

export function createPanelTitle(state: PanelState, deps: Pick<ScenePanelDeps, 'api' | 'initInfo' | 'meetingId' | 'settingConfirm' | 'toast'>) {
  function setInitInfo(info: InitConfigInfo | undefined): void {
    state.title = info?.title ?? '';
    // Each entry is copied, so edits in the panel do not change the page's snapshot. A missing
    // snapshot gives an empty title and an empty list.
    state.backgroundList = (info?.backgroundList ?? []).map((entry) => ({ ...entry }));
  }

  async function updateSettings(): Promise<void> {
    // Read at the moment of saving, so the colour is the page's current one.
    const info = deps.initInfo();
    try {
      await deps.api.editLayoutConfig({
        backgroundList: state.backgroundList,
        title: state.title,
        color: info.titleColor,
        meetingId: deps.meetingId(),
        allowTextInteract: info.disableChat,
      });
      // Reached only after the service accepted the change; on a failure the user sees the error
      // and the edited title stays in the state.
      deps.settingConfirm();
    } catch (error) {
      reportFailure(error, deps.toast.error);
    }
  }

  return { setInitInfo, updateSettings };
}
