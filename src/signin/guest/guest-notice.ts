// The guest notice of the service's guest configuration: its HTML is the service's text, so it is
// sanitised before the box renders it as markup.
import DOMPurify from 'dompurify';
import type { GuestDialogInfo } from '../../shell/index.js';

/** What the notice box shows; no cancel text means no cancel button and no close icon. */
export interface GuestNoticeBox {
  html: string;
  confirmText: string;
  cancelText?: string;
}

/** Markup only: scripts, event handlers, style sheets, forms and frames are removed. */
export function sanitizeNoticeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

export function guestNoticeBox(dialogInfo: GuestDialogInfo['dialogInfo'], okText: string, sanitize: (html: string) => string): GuestNoticeBox {
  const buttons = Array.isArray(dialogInfo.dialogBtnList) ? dialogInfo.dialogBtnList : [];
  const login = buttons.find((button) => button.btnAction === 'login');
  const ignore = buttons.find((button) => button.btnAction === 'ignore' && button.btnText);
  return {
    html: sanitize(typeof dialogInfo.content === 'string' ? dialogInfo.content : ''),
    confirmText: login?.btnText || okText,
    ...(ignore ? { cancelText: ignore.btnText } : {}),
  };
}
