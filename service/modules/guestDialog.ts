/*
 * Looks up one app's guest entry and guest notice and returns them in the nested form the client
 * reads. The route makes a string of the app id, findGuestDialogInfo maps the database row, and a
 * missing row becomes a NOT_FOUND failure. Texts exist in one language here and pass through as
 * stored.
 */
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

export interface GuestDialogButton {
  btnAction: 'login' | 'ignore' | string;
  btnText: string;
}

/** Whether guests may join from the login page, and the notice the guest join page shows. */
export interface GuestDialogInfo {
  guestModule: { isShow: boolean; moduleBtn: { btnHoverText: string } };
  dialogInfo: { isShow: boolean; content: string; dialogBtnList: GuestDialogButton[] };
}

/**
 * Visibility flags are numbers and the buttons are a JSON array kept as text; the mapping below
 * converts both.
 */
interface GuestDialogRow {
  entry_visible: number;
  entry_hover_text: string;
  notice_visible: number;
  notice_content: string;
  notice_buttons: string;
}

export function findGuestDialogInfo(db: ServiceDb, clientAppId: string): GuestDialogInfo | undefined {
  const row = db
    .prepare(
      `SELECT entry_visible, entry_hover_text, notice_visible, notice_content, notice_buttons
       FROM guest_dialog_config WHERE client_app_id = ?`,
    )
    .get(clientAppId) as GuestDialogRow | undefined;
  // Leaves it to the caller to decide what an unknown app means; the route turns it into a
  // failure.
  if (!row) return undefined;
  // A flag other than 1 reads as hidden. The button JSON is cast without checking its shape, so
  // whatever writes the row must store objects with btnAction and btnText.
  return {
    guestModule: { isShow: row.entry_visible === 1, moduleBtn: { btnHoverText: row.entry_hover_text } },
    dialogInfo: {
      isShow: row.notice_visible === 1,
      content: row.notice_content,
      dialogBtnList: JSON.parse(row.notice_buttons) as GuestDialogButton[],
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
      // 219 and "219" both pass the schema and become "219", the form used for the query.
      const clientAppId = String((request.body as { clientAppId: string | number }).clientAppId);
      const info = findGuestDialogInfo(db, clientAppId);
      if (!info) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No guest configuration for app ${clientAppId}`);
      return ok(info);
    },
  );
};
