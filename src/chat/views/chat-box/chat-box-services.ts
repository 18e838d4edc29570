// What the chat box gives its rows and its tools: the message host (send, delete with a confirm box,
// withdraw) and the attachments, which upload in blocks to the service's object storage.
import { ElMessageBox } from 'element-plus';
import { BUCKET_AREAS, createBlockUploader, type RegionHosts } from '../../../core/upload/index.js';
import { pickedFilePath } from '../../../platform/desktop/window/index.js';
import { createChatUploads, type ChatEngine, type ChatMessage, type ChatUploads } from '../../engine/index.js';
import type { MessageHost } from '../message/message-host.js';

/** The chat's confirm box: true once confirmed. */
export function confirmBox(text: string, buttons: { confirm: string; cancel: string }): Promise<boolean> {
  return ElMessageBox.confirm(text, '', {
    confirmButtonText: buttons.confirm,
    cancelButtonText: buttons.cancel,
    center: true,
    closeOnClickModal: false,
    customClass: 'im-messageBox',
  }).then(
    () => true,
    () => false,
  );
}

export function createMessageHost(engine: ChatEngine, t: (key: string) => string): MessageHost {
  const gid = () => engine.ctx.store.currentChat()?.groupId ?? '';
  return {
    ctx: engine.ctx,
    sendMessage: (list: ChatMessage[], resend: boolean) => (list[0] ? engine.sendMessage(list[0], { resend }) : false),
    async openDeleteMsgPop(message: ChatMessage) {
      if (await confirmBox(t('im-isdel-msg'), { confirm: t('im-del'), cancel: t('im-cancel') })) await engine.deleteMsg(gid(), [message]);
    },
    retract: (message: ChatMessage) => engine.retractMsg(gid(), message),
  };
}

/** The service's block-upload address answers for every region. */
function regionHostsOf(domain: string): RegionHosts {
  const host = `${new URL(domain).host}/storage/nologin/upload`;
  return Object.fromEntries(BUCKET_AREAS.map((area) => [area, host])) as RegionHosts;
}

export function createComposerUploads(engine: ChatEngine, options: { domain: string; t(key: string): string }): ChatUploads {
  const pageProtocol = location.protocol;
  return createChatUploads(engine.ctx, {
    sending: engine,
    uploader: createBlockUploader({ regionHosts: regionHostsOf(options.domain), pageProtocol, localStorage: window.localStorage }),
    t: options.t,
    confirm: confirmBox,
    pageProtocol,
    pathOf: pickedFilePath,
  });
}
