import type { ElMessageBoxOptions } from 'element-plus';

/** The UI kit's boxes as the checks use them: settle on confirm, reject on cancel or close. */
export interface MessageBox {
  confirm(message: string, title: string, options: ElMessageBoxOptions): Promise<unknown>;
  alert(message: string, title: string, options: ElMessageBoxOptions): Promise<unknown>;
}
