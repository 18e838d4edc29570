// What stands before every upload: the storage's token for the chat's bucket, and the checks a file must pass,
// each refusal shown as its toast.
import type { ChatContext } from './chat-context.js';
import { isQiNiuTokenOverdue, refusalOf, type UploadCheck } from './upload-checks.js';

export const CHAT_BUCKET = 'vpan';

export interface UploadForm {
  token: string;
  domain: string;
}

export interface UploadGateOptions {
  /** A message key in the interface language. */
  t(key: string): string;
  now(): number;
}

export function createUploadGate(ctx: ChatContext, { t, now }: UploadGateOptions) {
  const { store, toast } = ctx;
  const uploadForm: UploadForm = { token: '', domain: '' };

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

  /** True when the file fails a check, in the given order; the first failed check's toast is shown. */
  function refuses(file: File, order: readonly UploadCheck[]): boolean {
    const pending = Object.keys(store.progressList()).length;
    const refused = refusalOf(file, { status: store.currentChat()?.status, pending, t }, order);
    if (refused !== null) toast.error(refused);
    return refused !== null;
  }

  return { uploadForm, getUploadToken, tokenHolds, refuses };
}

export type UploadGate = ReturnType<typeof createUploadGate>;
