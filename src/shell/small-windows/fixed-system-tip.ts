// The tip bar's state and the placement of its window: shown centred while a tip is set, parked otherwise.
import { computed, reactive } from 'vue';
import type { SmallWindowHandle } from './page-environment.js';
import { reportFailure } from './page-environment.js';
import { tipParkedX, tipShownX, type ScreenArea } from './window-options.js';

export const TIP_KINDS = ['info', 'success', 'warning', 'error'] as const;
export type TipKind = (typeof TIP_KINDS)[number];
type TipType = TipKind | '';

export interface FixedSystemTipDeps {
  window: Pick<SmallWindowHandle, 'show' | 'hide' | 'getPosition' | 'setPosition'>;
  screen: ScreenArea;
  shadowSizeOfWindow: number;
}

function isTipType(value: unknown): value is TipType {
  return value === '' || (TIP_KINDS as readonly unknown[]).includes(value);
}

export function createFixedSystemTip(deps: FixedSystemTipDeps) {
  const state = reactive({ message: '', type: '' as TipType });
  const kind = computed<TipKind>(() => state.type || 'info');
  // Placements run one after another, so that the last change of the message decides where the window ends.
  let placing = Promise.resolve();

  async function place(message: string): Promise<void> {
    const { window, screen } = deps;
    // A hidden window waits minimised in this shell and cannot be moved, so the parked window shows first;
    // it is off screen until the move.
    if (message) {
      await window.show();
      const [, y] = await window.getPosition();
      await window.setPosition(tipShownX(screen, deps.shadowSizeOfWindow), y);
    } else {
      const [, y] = await window.getPosition();
      await window.setPosition(tipParkedX(screen), y);
      await window.hide();
    }
  }

  function setMessage(message: string): void {
    if (message === state.message) return;
    state.message = message;
    placing = placing.then(() => place(message)).catch(reportFailure('placing the tip window'));
  }

  function reset(): void {
    state.type = '';
    setMessage('');
  }

  /** "showFixedSystemTip": a text replaces the message alone, a record {message, type} both. */
  function show(data: unknown): void {
    if (typeof data === 'string') return setMessage(data);
    const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : undefined;
    const type = record?.type ?? '';
    if (!record || typeof record.message !== 'string' || !isTipType(type)) {
      console.warn('[FixedSystemTip] ignored a tip that is neither a text nor {message, type}:', data);
      return;
    }
    state.type = type;
    setMessage(record.message);
  }

  /** "clearFixedSystemTip": without data always; with a list of texts only when it holds the shown one. */
  function clear(data: unknown): void {
    if (data === undefined || data === null) return reset();
    if (!Array.isArray(data)) {
      console.warn('[FixedSystemTip] ignored a clear whose data is not a list of texts:', data);
      return;
    }
    if (data.includes(state.message)) reset();
  }

  return { state, kind, show, clear };
}

export type FixedSystemTip = ReturnType<typeof createFixedSystemTip>;
