// The running uploads: each accepted file's pending message, its blocks uploaded with the percent shown in
// `progressList`, then the message it becomes sent in place, or marked failed; a cancel stops it and removes
// its message.
import type { BlockUploader, UploadInfo } from '../../core/upload/index.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { MsgType, type ChatMessage } from './chat-records.js';
import { paramOf, type Sending } from './sending.js';
import { ACCEPT_ORDER } from './upload-checks.js';
import type { UploadGate } from './upload-gate.js';
import { fileAddressOf, pendingParamOf, sentFormOf } from './upload-messages.js';

/** A failed upload's file and id, for a resend in this session. */
export interface KeptUpload {
  file: File;
  id: number;
}

export interface UploadRunsOptions {
  sending: Pick<Sending, 'createEcho' | 'addLocalNewMessage' | 'sendMessage' | 'updateMessage'>;
  uploader: Pick<BlockUploader, 'ovQiniuUpLoadByFile'>;
  gate: Pick<UploadGate, 'uploadForm' | 'refuses'>;
  /** A message key in the interface language. */
  t(key: string): string;
  /** The window page's scheme: "http:", "https:" or "file:". */
  pageProtocol: string;
  bucketArea?: string;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** An upload that failed with its message still shown. */
  onFailed(message: ChatMessage, kept: KeptUpload): void;
}

export function createUploadRuns(ctx: ChatContext, options: UploadRunsOptions) {
  const { store, toast } = ctx;
  const { sending, gate, t, sleep } = options;
  const { uploadForm } = gate;
  const logError = (type: string, error: unknown) => ctx.log.logError({ type, content: failureText(error) });

  /** The pending message of each running upload; an upload whose entry is gone is not sent. */
  const messageList = new Map<number, ChatMessage>();
  /** Uploads whose cancel was asked for before their upload could be stopped. */
  const cancelled = new Set<number>();
  const stoppers = new Map<number, () => void>();
  let lastId = 0;

  /** Upload ids are the time in ms, one more than the last when two files come in the same ms. */
  const nextUploadId = () => (lastId = Math.max(options.now(), lastId + 1));
  const dropProgress = (id: number) => void store.deleteProgress(String(id));

  /** The checks again, then the pending message shown and stored with its progress at 0. */
  async function beforeCreate(file: File, id: number, localPath?: string): Promise<boolean> {
    if (gate.refuses(file, ACCEPT_ORDER)) return false;
    await store.setFileProgress({ [id]: 0 });
    const echo = sending.createEcho({ type: 9, param: await pendingParamOf(file, id, localPath) });
    messageList.set(id, echo);
    await sending.addLocalNewMessage(echo);
    return true;
  }

  async function markFailed(message: ChatMessage): Promise<void> {
    await sending.updateMessage({ gid: message.groupId, msgType: MsgType.FAILED, msgId: message.msgId, sendTime: message.sendTime });
  }

  /** True once the message is sent. */
  async function handleSuccess(id: number, hash: string): Promise<boolean> {
    const message = messageList.get(id);
    if (!message) {
      dropProgress(id);
      return false;
    }
    const sent = sentFormOf(message, fileAddressOf(uploadForm.domain, hash, options.pageProtocol), hash);
    await ctx
      .db()
      .run('UPDATE CHATS_DETAIL_LIST SET type = ?, param = ? WHERE msgId = ?', [sent.type, JSON.stringify(sent.param), sent.msgId])
      .catch((error: unknown) => logError('im.upload.store', error));
    store.updateMessage({ msgId: sent.msgId, type: sent.type, param: sent.param });
    // A send refused before it went out (the user left the group meanwhile) must not stay "being sent".
    const delivered = await sending.sendMessage(sent, { resend: true });
    if (!delivered) await markFailed(sent);
    await sleep(50);
    dropProgress(id);
    messageList.delete(id);
    return delivered;
  }

  /** The upload ended without the file: its slot is freed and its message marked failed, kept for a resend. */
  async function handleError(id: number, file: File): Promise<false> {
    dropProgress(id);
    await sleep(50);
    const message = messageList.get(id);
    messageList.delete(id);
    if (!message) return false;
    toast.error(t('im-upload-failed').replace('{0}', file.name));
    options.onFailed(message, { file, id });
    await markFailed(message);
    return false;
  }

  function onProgress(id: number, info: UploadInfo): void {
    if (cancelled.has(id)) {
      info.cancel?.();
      return;
    }
    if (info.cancel) stoppers.set(id, info.cancel);
    const percent = Math.floor(info.percent);
    const shown = store.progressList()[String(id)];
    // Late reports never move the bar back, and a dropped entry is not brought back.
    if (messageList.has(id) && typeof shown === 'number' && percent > shown) void store.setFileProgress({ [id]: percent });
  }

  /** Uploads one accepted file; settles once its message is sent (true), failed or cancelled. */
  async function customHttpQeq(file: File, id: number): Promise<boolean> {
    if (!uploadForm.token || !uploadForm.domain) return handleError(id, file);
    let ending: Promise<boolean> | undefined;
    try {
      await options.uploader.ovQiniuUpLoadByFile(
        file,
        {
          uptoken: uploadForm.token,
          domain: uploadForm.domain,
          bucketArea: options.bucketArea,
          on: (info) => onProgress(id, info),
          success: (info) => void (ending = info.hash ? handleSuccess(id, info.hash) : handleError(id, file)),
          error: () => void (ending = handleError(id, file)),
          cancel: () => void (ending = Promise.resolve(false)),
        },
        String(id),
      );
    } catch (error) {
      logError('im.upload', error);
    }
    cancelled.delete(id);
    stoppers.delete(id);
    // An upload that ended without a word is a failed one.
    return ending ?? handleError(id, file);
  }

  /** A failed message uploaded again from its kept file, shown as being sent meanwhile. */
  async function retry(message: ChatMessage, kept: KeptUpload): Promise<boolean> {
    await store.setFileProgress({ [kept.id]: 0 });
    messageList.set(kept.id, message);
    await sending.updateMessage({ gid: message.groupId, msgType: MsgType.SENDING, msgId: message.msgId, sendTime: message.sendTime });
    return customHttpQeq(kept.file, kept.id);
  }

  /** The file message's cancel: never sent, even when its upload completes first; the message goes 500 ms later. */
  async function cancel(message: ChatMessage): Promise<void> {
    const id = Number(paramOf(message).id);
    cancelled.add(id);
    stoppers.get(id)?.();
    dropProgress(id);
    messageList.delete(id);
    await sleep(500);
    if (message.msgId === undefined || message.msgId === null || message.msgId === '') return;
    await ctx
      .db()
      .run('DELETE FROM CHATS_DETAIL_LIST WHERE msgId = ?', [message.msgId])
      .catch((error: unknown) => logError('im.upload.cancel', error));
    await store.deleteMsgList([message]);
  }

  return { nextUploadId, beforeCreate, customHttpQeq, retry, cancel };
}

export type UploadRuns = ReturnType<typeof createUploadRuns>;
