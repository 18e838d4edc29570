/** The alert window's texts; the application name stands between the two halves of the message. */
export const alertTexts = {
  zh: {
    lead: '电脑CPU不足',
    before: '，为保证',
    barBefore: '电脑CPU不足，为保证',
    after: '正常使用，请打开电脑【任务管理器】清理其他运行的应用程序',
    howClear: '如何清理？',
    toClear: '去清理',
    title: '温馨提示',
  },
  en: {
    lead: 'CPU is running short',
    before: '. To keep ',
    barBefore: 'CPU is running short. To keep ',
    after: ' running, close other programs in the Task Manager',
    howClear: 'How to close them?',
    toClear: 'Close programs',
    title: 'Notice',
  },
} as const;

export type AlertTexts = (typeof alertTexts)[keyof typeof alertTexts];

export const alertTextsFor = (language: string): AlertTexts => (language === 'en' ? alertTexts.en : alertTexts.zh);
