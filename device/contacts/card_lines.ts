// Test helpers over the raw text of vCard files: the cards of a file, the
// physical lines of a card, and whether lines stand in a text in order. Used by
// the address-book tests and the end-to-end test of real export styles.
import path from 'node:path';

import { splitCards } from './vcard_text';

/** The folder of hand-made cards in the styles real exporters write. */
export const EXPORT_FIXTURES = path.join(__dirname, 'fixtures');

/** The cards of a file in file order, as latin1 texts (one character a byte). */
export function cardsOf(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  return splitCards(text)
    .filter((s) => s.isCard)
    .map((s) => text.slice(s.start, s.end));
}

/** Physical lines of a card (latin1), each with its break (CR CR LF is one). */
export function linesOf(card: string): string[] {
  return card.match(/[^\r\n]*(?:\r\r\n|\r\n|\n|\r|$)/g)!.filter((l) => l !== '');
}

/** Whether `lines` appear in `text` in order, each whole. */
export function inOrder(text: string, lines: readonly string[]): boolean {
  let at = 0;
  for (const line of lines) {
    const i = text.indexOf(line, at);
    if (i < 0) return false;
    at = i + line.length;
  }
  return true;
}
