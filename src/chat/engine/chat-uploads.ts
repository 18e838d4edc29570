// The chat box's attachments: files from the file button, dropped or pasted files and pasted screenshots. Each
// accepted file shows a pending file message at once, uploads in blocks into the "vpan" bucket with its
// progress in `progressList`, and is sent as a picture, video or file message; a failed upload ends as a
// failed message that can be sent again. Only files the user handed over are read: never a message's path.
import { convertBase64UrlToBlob, type BlockUploader, type UploadInfo } from '../../core/upload/index.js';
import { generateUUID } from '../utils/index.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { MsgType, type ChatMessage } from './chat-records.js';
import { paramOf, type Sending } from './sending.js';
import { ACCEPT_ORDER, BUTTON_ORDER, isQiNiuTokenOverdue, refusalOf, type UploadCheck } from './upload-checks.js';
import { fileAddressOf, pendingParamOf, sentFormOf } from './upload-messages.js';

export const CHAT_BUCKET = 'vpan';
/** More dropped files than this are sent only after the user confirms. */
export const DROP_CONFIRM_OVER = 10;
/** A pasted screenshot's recorded local path is in this folder of the user-data folder; nothing is written there. */
export const SCREENSHOT_FOLDER = 'MorvikTxt';

export interface ChatUploadsOptions {
  sending: Pick<Sending, 'createEcho' | 'addLocalNewMessage' | 'sendMessage' | 'updateMessage'>;
  uploader: Pick<BlockUploader, 'ovQiniuUpLoadByFile'>;
  /** A message key in the interface language. */
  t(key: string): string;
  /** The view's confirmation box (centred, not closed by a click beside it); true to go on. */
  confirm(text: string, buttons: { confirm: string; cancel: string }): Promise<boolean>;
  /** The window page's scheme: "http:", "https:" or "file:". */
  pageProtocol: string;
  /**
   * Chromium's own path of a picked, dropped or pasted file, where the host knows it (the desktop window's
   * `pickedFile`); only shown and kept with the message, never read. A file the host cannot name has none.
   */
  pathOf?(file: File): Promise<string | undefined> | string | undefined;
  userDataPath?: string;
  bucketArea?: string;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

/** What a paste hands over: the clipboard's files and the formats it holds. */
export interface PastedData {
  files: ArrayLike<File>;
  types: readonly string[];
}

interface Kept {
  file: File;
  id: number;
}

export function createChatUploads(ctx: ChatContext, options: ChatUploadsOptions) {
  const { store, toast } = ctx;
  const { sending, t } = options;
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const logError = (type: string, error: unknown) => ctx.log.logError({ type, content: failureText(error) });

  const uploadForm = { token: '', domain: '' };
  /** The pending message of each running upload; an upload whose entry is gone is not sent. */
  const messageList = new Map<number, ChatMessage>();
  /** Uploads whose cancel was asked for before their upload could be stopped. */
  const cancelled = new Set<number>();
  const stoppers = new Map<number, () => void>();
  /** The file of each failed upload by its message, for a resend in this session. */
  const failedFiles = new Map<string, Kept>();
  let lastId = 0;

  /** Upload ids are the time in ms, one more than the last when two files come in the same ms. */
  const nextUploadId = () => (lastId = Math.max(now(), lastId + 1));
  const pendingCount = () => Object.keys(store.progressList()).length;
  const dropProgress = (id: number) => void store.deleteProgress(String(id));

  function refusal(file: File, order: readonly UploadCheck[]): string | null {
    return refusalOf(file, { status: store.currentChat()?.status, pending: pendingCount(), t }, order);
  }

  /** Fetches the bucket's token and file domain; a failure shows the network toast. */
  async function getUploadToken(): Promise<boolean> {
    const answer = await ctx.api.requestUploadToken({ bucket: CHAT_BUCKET });
    const data = answer.success && typeof answer.data === 'object' ? answer.data : undefined;
    if (data?.token) {
      uploadForm.token = data.token;
      uploadForm.domain = data.domain;
      return true;
    }
    toast.error(t('im-network-error'));
    return false;
  }

  /** Every way in needs a token that still holds: else a request error, a new token, and the file is refused. */
  function tokenHolds(): boolean {
    if (!isQiNiuTokenOverdue(uploadForm.token, now())) return true;
    toast.error(t('main-request-err'));
    void getUploadToken();
    return false;
  }

  async function localPathOf(file: File): Promise<string | undefined> {
    try {
      return (await options.pathOf?.(file)) || undefined;
    } catch {
      return undefined;
    }
  }

  /** The checks again, then the pending message shown and stored with its progress at 0. */
  async function beforeCreate(file: File, id: number, localPath?: string): Promise<boolean> {
    const refused = refusal(file, ACCEPT_ORDER);
    if (refused !== null) {
      toast.error(refused);
      return false;
    }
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
    failedFiles.set(String(message.msgId), { file, id });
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

  async function acceptAndUpload(file: File, localPath?: string): Promise<void> {
    const id = nextUploadId();
    if (await beforeCreate(file, id, localPath)) await customHttpQeq(file, id);
  }

  /** The file button's files: the button's own checks first, then each accepted file is uploaded. */
  async function uploadPicked(files: ArrayLike<File>): Promise<void> {
    if (!tokenHolds()) return;
    const uploads: Promise<boolean>[] = [];
    // Accepted one after the other, so that the pending messages stand in the order the files were picked.
    for (const file of Array.from(files)) {
      const refused = refusal(file, BUTTON_ORDER);
      const id = nextUploadId();
      if (refused !== null) toast.error(refused);
      else if (await beforeCreate(file, id, await localPathOf(file))) uploads.push(customHttpQeq(file, id));
    }
    await Promise.all(uploads);
  }

  /** A dropped folder cannot be read. */
  async function checkIsFile(file: File): Promise<boolean> {
    try {
      await file.slice(0, 1).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }

  /** Dropped files: one confirmation for more than ten, folders skipped, one upload started every 100 ms. */
  async function uploadDropped(files: ArrayLike<File>): Promise<void> {
    const list = Array.from(files);
    if (list.length === 0 || !tokenHolds()) return;
    if (list.length > DROP_CONFIRM_OVER) {
      const text = t('im-whether-send-files').replace('{0}', String(list.length));
      if (!(await options.confirm(text, { confirm: t('im-confirm'), cancel: t('im-cancel') }))) return;
    }
    const uploads: Promise<boolean>[] = [];
    for (const file of list) {
      if (!(await checkIsFile(file))) continue;
      const id = nextUploadId();
      if (!(await beforeCreate(file, id, await localPathOf(file)))) continue;
      await sleep(100);
      uploads.push(customHttpQeq(file, id));
    }
    await Promise.all(uploads);
  }

  function screenshotUpload(picture: Blob): Promise<void> {
    const named = picture instanceof File && picture.name && picture.name !== 'image.png';
    const name = named ? picture.name : `${generateUUID(now())}.png`;
    const file = named ? picture : new File([picture], name, { type: picture.type || 'image/png', lastModified: now() });
    if (!tokenHolds()) return Promise.resolve();
    const recorded = options.userDataPath ? `${options.userDataPath}/${SCREENSHOT_FOLDER}/${name}` : undefined;
    return acceptAndUpload(file, recorded);
  }

  /**
   * A paste: a pasted file is uploaded; a pasted picture is uploaded as a screenshot unless the clipboard holds
   * text too. Null when the paste is left to the text field.
   */
  function uploadPasted(data: PastedData): Promise<void> | null {
    const first = data.files[0];
    if (!first) return null;
    if (first.type.startsWith('image/')) return data.types.includes('text/plain') ? null : screenshotUpload(first);
    if (!tokenHolds()) return Promise.resolve();
    return localPathOf(first).then((localPath) => acceptAndUpload(first, localPath));
  }

  /** A screenshot the host read from the clipboard as a data URL. */
  function uploadScreenshot(dataUrl: string): Promise<void> {
    const picture = convertBase64UrlToBlob(dataUrl);
    if (!picture.type.startsWith('image/')) return Promise.resolve();
    return screenshotUpload(picture);
  }

  const uploadIdOf = (message: ChatMessage) => Number(paramOf(message).id);

  /** The file message's cancel: never sent, even when its upload completes first; the message goes 500 ms later. */
  async function cencelUploadFile(message: ChatMessage): Promise<void> {
    const id = uploadIdOf(message);
    cancelled.add(id);
    stoppers.get(id)?.();
    dropProgress(id);
    messageList.delete(id);
    failedFiles.delete(String(message.msgId));
    await sleep(500);
    if (message.msgId === undefined || message.msgId === null || message.msgId === '') return;
    await ctx
      .db()
      .run('DELETE FROM CHATS_DETAIL_LIST WHERE msgId = ?', [message.msgId])
      .catch((error: unknown) => logError('im.upload.cancel', error));
    await store.deleteMsgList([message]);
  }

  /**
   * Sends a failed file message again: one already stored is sent again; one whose upload failed is uploaded
   * again from the file kept in this session. False when there is nothing to send it from.
   */
  async function resendFile(message: ChatMessage): Promise<boolean> {
    if (paramOf(message).uri) return sending.sendMessage(message, { resend: true });
    const kept = failedFiles.get(String(message.msgId));
    if (!kept || !tokenHolds()) return false;
    const refused = refusal(kept.file, ACCEPT_ORDER);
    if (refused !== null) {
      toast.error(refused);
      return false;
    }
    failedFiles.delete(String(message.msgId));
    await store.setFileProgress({ [kept.id]: 0 });
    messageList.set(kept.id, message);
    await sending.updateMessage({ gid: message.groupId, msgType: MsgType.SENDING, msgId: message.msgId, sendTime: message.sendTime });
    return customHttpQeq(kept.file, kept.id);
  }

  return { uploadForm, getUploadToken, uploadPicked, uploadDropped, uploadPasted, uploadScreenshot, cencelUploadFile, resendFile, checkIsFile };
}

export type ChatUploads = ReturnType<typeof createChatUploads>;
