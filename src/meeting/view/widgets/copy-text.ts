import { ElMessage } from 'element-plus';

/** Puts the text on the clipboard; a refused copy is shown as the failure it is. */
export async function copyText(text: string, successText: string, failureText: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    ElMessage.error(failureText);
    return false;
  }
  ElMessage.success(successText);
  return true;
}
