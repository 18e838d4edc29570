/*
 * Answers whether the guest entry is shown and what the guest notice says for a given app. The
 * route turns the app id into a string, findGuestDialogInfo reads that app's row and pairs each
 * Chinese text with its English one, and an app without a row is reported as not found. Texts
 * leave here in both languages; neither function chooses between them.
 */
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual, type Bilingual, type ServiceText } from '../texts.js';

export interface GuestDialogButton {
  /**
   * Because of the plain string in the union, the compiler accepts any action; the two literals
   * serve as hints.
   */
  btnAction: 'login' | 'ignore' | string;
  btnText: ServiceText;
}

/** Whether guests may join from the login page, and the notice the guest join page shows. */
export interface GuestDialogInfo {
  guestModule: { isShow: boolean; moduleBtn: { btnHoverText: ServiceText } };
  dialogInfo: { isShow: boolean; content: ServiceText; dialogBtnList: GuestDialogButton[] };
}

/**
 * The row as stored: flags are numbers, of which 1 alone counts as shown, and both button columns
 * hold JSON arrays as text.
 */
interface GuestDialogRow {
  entry_visible: number;
  entry_hover_text: string;
  entry_hover_text_en: string;
  notice_visible: number;
  notice_content: string;
  notice_content_en: string;
  notice_buttons: string;
  notice_buttons_en: string;
}

interface StoredButton {
  btnAction: string;
  btnText: string;
}

/** A configured text in both languages; one not given in English is answered in Chinese. */
const bothLanguages = (zh: string, en: string): Bilingual => bilingual(zh, en || zh);

export function findGuestDialogInfo(db: ServiceDb, clientAppId: string): GuestDialogInfo | undefined {
  const row = db.prepare('SELECT * FROM guest_dialog_config WHERE client_app_id = ?').get(clientAppId) as GuestDialogRow | undefined;
  if (!row) return undefined;
  // Parsed without a guard, so the column must hold valid JSON even when there are no English
  // buttons, for example "[]".
  const english = JSON.parse(row.notice_buttons_en) as StoredButton[];
  // The Chinese list decides which buttons exist and in what order; English labels are matched by
  // action, not position. With Chinese login and ignore but English login alone, ignore keeps its
  // Chinese label. An English button with no Chinese partner is dropped.
  const buttons = (JSON.parse(row.notice_buttons) as StoredButton[]).map(({ btnAction, btnText }) => ({
    btnAction,
    btnText: bothLanguages(btnText, english.find((button) => button.btnAction === btnAction)?.btnText ?? ''),
  }));
  return {
    guestModule: {
      isShow: row.entry_visible === 1,
      moduleBtn: { btnHoverText: bothLanguages(row.entry_hover_text, row.entry_hover_text_en) },
    },
    dialogInfo: {
      isShow: row.notice_visible === 1,
      content: bothLanguages(row.notice_content, row.notice_content_en),
      dialogBtnList: buttons,
    },
  };
}

export const guestDialog: ServiceModule = (app, { db }) => {
  // Asked before sign-in; `meetingId` and `userId` come empty from the login page and change nothing.
  app.post(
    '/meeting/app/getGuestDialogInfo/nologin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientAppId'],
          properties: { clientAppId: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1 }] } },
        },
      },
    },
    async (request) => {
      // The schema admits 219 and "219", and both become "219" here, so they find the same row.
      const clientAppId = String((request.body as { clientAppId: string | number }).clientAppId);
      const info = findGuestDialogInfo(db, clientAppId);
      if (!info) {
        throw new ServiceFailure(
          ServiceCode.NOT_FOUND,
          bilingual(`应用 ${clientAppId} 没有游客配置`, `There is no guest configuration for app ${clientAppId}.`),
        );
      };
      return ok(info);
    },
  );
};
