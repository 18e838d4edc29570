/*
 * Supplies the tray's labels and tooltips as functions of the language, which the caller passes on
 * each call.
 */
import { productName } from '../core/config/index.js';

export type HostLanguage = string;

/**
 * The match is exact, so a tag such as 'zh-CN' reads English.
 */
const isChinese = (language: HostLanguage) => language === 'zh';

/** The tray's fixed texts; every language but "zh" reads English. */
export const hostTexts = {
  productName: (language: HostLanguage) => productName(language),
  showWindow: (language: HostLanguage) => (isChinese(language) ? '显示窗口' : 'Display window'),
  quit: (language: HostLanguage) => (isChinese(language) ? '退出' : 'Quit'),
  unreadTooltip: (language: HostLanguage, count: number) =>
    isChinese(language) ? `您有${count}条未读消息` : `You have ${count} unread messages`,
};
