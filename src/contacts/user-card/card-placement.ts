// Where the user card stands beside the element that was clicked.

export const CARD_WIDTH = 320;
export const CARD_HEIGHT = 404;

export interface ClickedBox {
  left: number;
  top: number;
}
export interface BodySize {
  width: number;
  height: number;
}

/** The Contacts page: at the element's corner, moved in so the card ends exactly at the body's edges. */
export function contactsCardPosition(box: ClickedBox, body: BodySize): { x: number; y: number } {
  const x = box.left + CARD_WIDTH > body.width ? body.width - CARD_WIDTH : box.left;
  const y = box.top + CARD_HEIGHT > body.height ? body.height - CARD_HEIGHT : box.top;
  return { x, y };
}

/** The Chat page: right of the avatar, or 380 px left of the body's right edge near it; never below the body. */
export function chatCardPosition(box: ClickedBox, body: BodySize, height: number): { x: number; y: number } {
  const x = box.left + CARD_WIDTH > body.width ? box.left - (box.left + CARD_WIDTH - body.width) - 60 : box.left + 46;
  const y = box.top + height > body.height ? body.height - height : box.top;
  return { x, y };
}
