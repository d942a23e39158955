import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import { receiveJson } from './bodies';
import { HttpError } from './security';

/** The text in chunks of `size` bytes, as a socket may deliver it. */
const chunked = (text: string, size: number) => {
  const bytes = Buffer.from(text);
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return Readable.from(parts);
};

// Structures: every { [ , : outside strings. Strings hold look-alikes, escaped quotes and backslashes.
const BODY = JSON.stringify({ a: ['x{[,:]}', 'q\\"{', '\\\\', 'tail\\'], b: { c: [1, 2, {}] }, d: 'é{' });
const STRUCTURES = [...JSON.stringify({ a: ['', '', '', ''], b: { c: [1, 2, {}] }, d: '' })].filter((c) =>
  '{[,:'.includes(c),
).length;

describe('receiveJson', () => {
  for (const size of [1, 2, 3, 7, 1 << 16]) {
    it(`counts only structures outside strings, in chunks of ${size} bytes`, async () => {
      assert.deepEqual(
        await receiveJson(chunked(BODY, size), { bytes: 1 << 20, structures: STRUCTURES }),
        JSON.parse(BODY),
      );
      await assert.rejects(
        receiveJson(chunked(BODY, size), { bytes: 1 << 20, structures: STRUCTURES - 1 }),
        (e: unknown) => e instanceof HttpError && e.status === 413,
      );
    });
  }

  const refused: [string, string, number, { bytes: number; structures: number }][] = [
    ['one byte past the limit', JSON.stringify({ a: 'x'.repeat(100) }), 413, { bytes: 100, structures: 10 }],
    ['empty objects past the count', `[${'{},'.repeat(50)}{}]`, 413, { bytes: 1 << 20, structures: 40 }],
    ['an empty body', '', 400, { bytes: 100, structures: 10 }],
    ['text that is no JSON', '{"a": nope}', 400, { bytes: 100, structures: 10 }],
  ];
  for (const [name, text, status, limits] of refused) {
    it(`refuses ${name} with ${status}`, () =>
      assert.rejects(
        receiveJson(chunked(text, 5), limits),
        (e: unknown) => e instanceof HttpError && e.status === status,
      ));
  }
});
