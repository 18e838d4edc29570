import { ElMessage } from 'element-plus';
import type { ShellToast } from './shell-services.js';

export const elementToast: ShellToast = {
  success: (message) => void ElMessage({ type: 'success', message }),
  error: (message) => void ElMessage({ type: 'error', message }),
  closeAll: () => ElMessage.closeAll(),
};
