// Reply cards as notifications of the UI kit, each with a `ReplyDialog` body.
import { ElNotification } from 'element-plus';
import { h, type AppContext } from 'vue';
import ReplyDialog from './reply-dialog.vue';
import type { ReplyCards } from './replies.js';

/** The notification's closing transition; the next card of a queue waits for it. */
const CLOSE_TRANSITION_MS = 300;
/**
 * The cards stand at the lower left of the video, above the footer: at the top right they covered the
 * header's buttons and the side panel's tabs for as long as they waited.
 */
const CARD_PLACE = { position: 'bottom-left', offset: 72 + 12 } as const;

export function createNotificationCards(appContext: AppContext | null): ReplyCards {
  return (options) => {
    let settle: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const handle = ElNotification(
      {
        title: options.title,
        message: h(ReplyDialog, {
          content: options.content,
          contentPostfix: options.contentPostfix,
          agreeText: options.agreeText,
          rejectText: options.rejectText,
          agreeFn: options.agreeFn,
          rejectFn: options.rejectFn,
          closeFn: options.closeFn,
        }),
        customClass: `presiderReplyDialog ${options.kind === 'handUp' ? 'handUpReply' : 'joinReply'}`,
        showClose: false,
        duration: 0,
        ...CARD_PLACE,
        onClose: () => void setTimeout(settle, CLOSE_TRANSITION_MS),
      },
      appContext,
    );
    return { close: () => handle.close(), closed };
  };
}
