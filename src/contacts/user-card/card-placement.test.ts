/*
 * Checks the card's corner for both pages against one fixed body size, at the edges and away from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { chatCardPosition, contactsCardPosition } from './card-placement.js';

/**
 * With a card of 320 by 404, the last corner that fits is x = 1000 - 320 = 680 and y = 700 - 404 =
 * 296.
 */
const body = { width: 1000, height: 700 };

describe('the card beside a row of the Contacts page', () => {
  it.each([
    ['inside the body: at the corner', { left: 100, top: 50 }, { x: 100, y: 50 }],
    ['near the right edge: ends exactly at it', { left: 900, top: 50 }, { x: 680, y: 50 }],
    ['exactly fitting: unmoved', { left: 680, top: 296 }, { x: 680, y: 296 }],
    ['near the bottom: ends at it', { left: 100, top: 600 }, { x: 100, y: 296 }],
  ])('%s', (_what, box, expected) => expect(contactsCardPosition(box, body)).toEqual(expected));
});

describe('the card beside an avatar of the Chat page', () => {
  // At left 900 the card would overrun by 220, so x = 900 - 220 - 60 = 620; otherwise x is left +
  // 46.
  it.each([
    ['right of the avatar', { left: 100, top: 50 }, 404, { x: 146, y: 50 }],
    ['near the right edge: 380 px left of it', { left: 900, top: 50 }, 404, { x: 620, y: 50 }],
    ['near the bottom, a small card: its bottom on the body\'s', { left: 100, top: 600 }, 160, { x: 146, y: 540 }],
    ['near the bottom, an own card', { left: 100, top: 600 }, 340, { x: 146, y: 360 }],
  ])('%s', (_what, box, height, expected) => expect(chatCardPosition(box, body, height)).toEqual(expected));
});
