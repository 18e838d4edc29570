// The CPU check before a share: a CPU that is busy now stops the share, or asks whether to share anyway.
import type { ElMessageBoxOptions } from 'element-plus';
import { alertEventType, getConfigList, PerformanceLevel, type AlertEventType, type CpuSample, type PerformanceWarningRule } from '../../../diagnostics/index.js';

export interface PerformanceCheckDeps {
  samples(): CpuSample[];
  isOverLimit(samples: CpuSample[], rule: PerformanceWarningRule): boolean;
  /** The samples of a rule's interval, sent with the statistics. */
  rangeOf(samples: CpuSample[], rule: PerformanceWarningRule): CpuSample[];
  /** The help page on closing programs, an address of the service. */
  helpUrl(): string;
  messageBox: {
    confirm(message: string, title: string, options: ElMessageBoxOptions): Promise<unknown>;
    alert(message: string, title: string, options: ElMessageBoxOptions): Promise<unknown>;
  };
  t(key: string): string;
  addAlertStats(type: AlertEventType, samples?: CpuSample[]): void;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Only fixed texts and the service's help address (escaped) go into the box's markup. */
function boxMessage(message: string, helpUrl: string): string {
  return `<span class="highlight">您的电脑CPU占用过高</span>${message}<br /><a href="javascript:void 0" data-open-url-in-browser="${escapeHtml(helpUrl)}">如何关闭？</a>`;
}

export function createPerformanceCheck(deps: PerformanceCheckDeps) {
  return async function checkPerformance(rules: unknown): Promise<void> {
    const list = getConfigList(Array.isArray(rules) ? (rules as PerformanceWarningRule[]) : [], 'cpu_trigger_share_screen');
    const samples = deps.samples();
    const rule = list.find((entry) => deps.isOverLimit(samples, entry));
    if (!rule) return;
    const options: ElMessageBoxOptions = { dangerouslyUseHTMLString: true, customClass: 'checkPerformanceForShare', closeOnClickModal: false };
    const range = deps.rangeOf(samples, rule);
    if (rule.level >= PerformanceLevel.alert) {
      deps.addAlertStats(alertEventType.alertBeforeShare, range);
      await deps.messageBox
        .alert(boxMessage('，共享出现异常，请关闭一些程序后再共享，或者更换电脑', deps.helpUrl()), 'CPU占用过高，无法共享', { ...options, confirmButtonText: '确定' })
        .catch(() => undefined);
      deps.addAlertStats(alertEventType.sureOfAlertBeforeShare);
      throw new Error('CPU占用过高');
    }
    deps.addAlertStats(alertEventType.warnBeforeShare, range);
    try {
      await deps.messageBox.confirm(boxMessage('，共享可能会引起异常，请关闭一些程序后再共享', deps.helpUrl()), '温馨提示', {
        ...options,
        confirmButtonText: '仍要共享',
        cancelButtonText: deps.t('meet-cancel'),
      });
    } catch {
      deps.addAlertStats(alertEventType.cancelOfWarnBeforeShare);
      throw new Error('CPU占用过高');
    }
    deps.addAlertStats(alertEventType.alsoShareOfWarnBeforeShare);
  };
}
