// The reading of folded values: a base64 photo folded the common way is
// decoded from its folded text, and reads exactly as when unfolded first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { binaryValue, parseCard } from './vcard_text';

const PHOTO = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 89 + 7) % 256));
const B64 = PHOTO.toString('base64');

/** The photo's line, `head` and the base64, cut every `width` characters, each piece after `fold` (a break and white space). */
function folded(head: string, fold: string, width = 75): string {
  const line = head + B64;
  const lines: string[] = [];
  for (let at = 0; at < line.length; at += width) lines.push(line.slice(at, at + width));
  return lines.join(fold);
}

const card = (photoLines: string, end = '\r\n') =>
  `BEGIN:VCARD${end}VERSION:3.0${end}FN:Ann${end}${photoLines}${end}TEL:1${end}END:VCARD${end}`;

describe('a folded base64 photo', () => {
  const cases: [string, string, boolean][] = [
    ['folded after CRLF and a space', card(folded('PHOTO;ENCODING=b;TYPE=JPEG:', '\r\n ')), true],
    ['folded after LF and a tab', card(folded('item1.PHOTO;ENCODING=BASE64:', '\n\t'), '\n'), true],
    ['a data URI of 4.0', card(folded('PHOTO:data:image/jpeg;base64,', '\r\n ')).replace('3.0', '4.0'), true],
    ['folded after CR CR LF', card(folded('PHOTO;ENCODING=b;TYPE=JPEG:', '\r\r\n ')), false],
    ['with breaks of two kinds', card(folded('PHOTO;ENCODING=b:', '\r\n ').replace(/\r\n /, '\r\r\n ')), false],
    [
      'its data URI cut by a fold',
      card(folded('PHOTO:data:image/jpeg;base64,', '\r\n ', 12)).replace('3.0', '4.0'),
      false,
    ],
  ];
  for (const [name, text, keptFolded] of cases) {
    it(`reads the same bytes, value and line when ${name}`, () => {
      const photo = parseCard(text).properties.find((p) => p.name === 'PHOTO')!;
      assert.ok(binaryValue(photo)?.equals(PHOTO));
      assert.equal(photo.folded !== undefined, keptFolded);
      assert.ok(!/[\r\n]/.test(photo.line) && !/[\r\n]/.test(photo.rawValue), 'unfolded when asked for');
      assert.ok(photo.rawValue.endsWith(B64.slice(-40)));
      // The properties after it are read as before.
      assert.deepEqual(
        parseCard(text).properties.map((p) => p.name),
        ['VERSION', 'FN', 'PHOTO', 'TEL'],
      );
    });
  }
});
