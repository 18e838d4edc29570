import { ElMessageBox } from 'element-plus';

export interface CompanyDissolvedDeps {
  t(key: string): string;
  logout(): Promise<unknown>;
  clearTrigger(): void;
}

/** Tells the user the company was dissolved; confirming signs out. */
export function createCompanyDissolvedTip(deps: CompanyDissolvedDeps): () => void {
  return () => {
    void ElMessageBox.alert(deps.t('dissolution-company-dialog-text'), {
      customClass: 'dissolution-company-message-box',
      confirmButtonText: deps.t('dissolution-company-dialog-sure'),
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      center: true,
    })
      .catch(() => undefined)
      .then(async () => {
        await deps.logout();
        deps.clearTrigger();
      });
  };
}
