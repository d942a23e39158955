/*
 * Runs receiveJson and receiveParts on bodies cut into chunks of chosen sizes and checks either
 * the value they give or the HTTP status they fail with. A body counts as read correctly when it
 * equals JSON.parse of the same text, whatever the chunk size. Limits are set exactly at the
 * body's size or count and then one below, so an error of one in either direction shows. Long
 * arrays are parsed with tiny pieces and a clock that is always due, which brings the piecewise
 * path into play on texts of a few hundred bytes.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import { Turns } from '../library/turns';
import { encodeParts, PART_BYTES, partHead } from '../../src/contract/body_parts';
import { receiveJson, receiveParts } from './bodies';
import { HttpError } from './security';

/** The text in chunks of `size` bytes, as a socket may deliver it. */
const chunked = (text: string, size: number) => {
  // Cuts fall between bytes, not characters: the é of BODY is two bytes in UTF-8, so chunks of one
  // byte split it.
  const bytes = Buffer.from(text);
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return Readable.from(parts);
};

// Structures: every { [ , : outside strings. Strings hold look-alikes, escaped quotes and backslashes.
const BODY = JSON.stringify({ a: ['x{[,:]}', 'q\\"{', '\\\\', 'tail\\'], b: { c: [1, 2, {}] }, d: 'é{' });
/**
 * The same shape with its strings emptied, so that counting characters finds real structures only:
 * 3 braces, 2 brackets, 4 colons and 7 commas make 16. Any change to BODY's shape must be made
 * here too.
 */
const STRUCTURES = [...JSON.stringify({ a: ['', '', '', ''], b: { c: [1, 2, {}] }, d: '' })].filter((c) =>
  '{[,:'.includes(c),
).length;

// Small chunks end inside strings and between a backslash and the character it escapes, so the
// scan's state must carry over from one chunk to the next.
describe('receiveJson', () => {
  for (const size of [1, 2, 3, 7, 1 << 16]) {
    it(`counts only structures outside strings, in chunks of ${size} bytes`, async () => {
      // A count equal to the limit is accepted: 16 structures under a limit of 16.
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

  // The first text is 108 bytes under a limit of 100; in chunks of 5 it is refused at the 21st,
  // when 105 bytes have come. The second holds 102 structures (one array, 51 objects, 50 commas)
  // under a limit of 40. An empty text yields no chunk at all, so its 400 comes from the check of
  // the total.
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

  describe('long arrays parsed a piece at a time', () => {
    /** A clock whose every turn is over, counting how often the parse gave up the loop. */
    class CountedTurns extends Turns {
      passes = 0;
      constructor() {
        // With a turn of 0 ms the elapsed time is at least the turn's length at once, so due is
        // true at every check.
        super(0);
      }
      override pass(): Promise<void> | void {
        this.passes++;
        return super.pass();
      }
    }
    // Far above what these texts need, so no case here ends in a 413.
    const limits = { bytes: 1 << 20, structures: 1 << 20 };
    // As JSON the 40 ids take 311 bytes. With pieces of 16 bytes the first cut falls at the third
    // comma, 21 bytes after the bracket, since those at 7 and 14 come too early.
    const ids = Array.from({ length: 40 }, (_, i) => `id-${i}`);
    // Each row is valid JSON that a parse in pieces could get wrong: brackets inside strings,
    // repeated names where the last one must win, and a __proto__ member that must stay an
    // ordinary own property.
    const parsed: [string, string][] = [
      ['runs of ids', JSON.stringify({ runs: ids.map((id, i) => ({ ids: [id, `${i}]`], rows: 1 })) })],
      [
        'two long arrays and other members',
        JSON.stringify({ a: ids, n: 3, b: ids.map((id) => [id, { x: [id] }]), s: '[' }),
      ],
      ['a later member of the same name wins', `{"a":${JSON.stringify(ids)},"a":[1]}`],
      ['an earlier member of the same name loses', `{"a":[1],"a":${JSON.stringify(ids)}}`],
      ['a member named __proto__', `{"__proto__":${JSON.stringify(ids)},"b":1}`],
      ['white space around elements and commas', `{ "a" : [ ${ids.map((id) => JSON.stringify(id)).join(' ,\n ')} ] }`],
      ['strings with brackets, commas and escapes', JSON.stringify({ a: ids.map((id) => `${id}],[,"\\`) })],
    ];
    for (const [name, text] of parsed) {
      it(`${name}: the same as one parse`, async () => {
        for (const size of [3, 64, 1 << 16]) {
          const turns = new CountedTurns();
          const got = await receiveJson(chunked(text, size), limits, { turns, pieceBytes: 16 });
          assert.deepEqual(got, JSON.parse(text));
          // In the largest size the text is a single chunk, which accounts for one pass, and the
          // parse of the remaining text for another; a count above 5 therefore shows that the
          // arrays were parsed in several pieces.
          assert.ok(turns.passes > 5, `the parse gave up the loop ${turns.passes} times`);
        }
      });
    }

    // Replaces the first match only, so each pattern must first occur at the spot meant: '"]' is
    // found only at the end of the array.
    const ruined = (text: string, at: string, by: string) => text.replace(at, by);
    const long = JSON.stringify({ a: ids });
    // Several of these would slip through if pieces were parsed without a check: a blank piece
    // between two commas becomes "[]", which is valid JSON and would silently drop the mistake.
    const notJson: [string, string][] = [
      ['a comma too many at the end', ruined(long, '"]', '",]')],
      ['two commas in a row', ruined(long, '","id-20"', '",,"id-20"')],
      ['an empty first element', ruined(long, '["', '[,"')],
      ['an array closed by a brace', ruined(long, '"]', '"}')],
      ['an element that is no value', ruined(long, '"id-30"', 'id-30')],
      ['text after the object', `${long}x`],
    ];
    for (const [name, text] of notJson) {
      it(`refuses ${name} with 400`, async () => {
        // A piece length of 1 cuts at every comma, while 65536 leaves the array whole and parses
        // the text in one go; the refusal must be the same either way.
        for (const pieceBytes of [1, 4, 16, 1 << 16]) {
          await assert.rejects(
            receiveJson(chunked(text, 7), limits, { turns: new CountedTurns(), pieceBytes }),
            (e: unknown) => e instanceof HttpError && e.status === 400,
          );
        }
      });
    }
  });
});

describe('receiveParts', () => {
  const photo = Buffer.alloc(3000, 7);
  const body = Buffer.concat(encodeParts(JSON.parse(BODY), [photo, Buffer.from([1, 2])]));
  const inChunks = (bytes: Uint8Array, size: number) => {
    const parts: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
    return Readable.from(parts);
  };

  for (const size of [1, 3, 5, 7, 1 << 16]) {
    it(`reads the JSON and its parts under the JSON limits, in chunks of ${size} bytes`, async () => {
      // Both limits are met exactly: the byte limit covers the whole body, parts included, while
      // the structures are those of its JSON.
      const limits = { bytes: body.length, structures: STRUCTURES };
      const got = await receiveParts(inChunks(body, size), limits);
      assert.deepEqual(got.value, JSON.parse(BODY));
      // Strict deepEqual compares prototypes too, so each part is turned into a Buffer like the
      // expected ones.
      assert.deepEqual(
        got.parts.map((p) => Buffer.from(p)),
        [photo, Buffer.from([1, 2])],
      );
      for (const tighter of [
        { ...limits, bytes: body.length - 1 },
        { ...limits, structures: STRUCTURES - 1 },
      ]) {
        await assert.rejects(
          receiveParts(inChunks(body, size), tighter),
          (e: unknown) => e instanceof HttpError && e.status === 413,
        );
      }
    });
  }

  // Empty parts add few bytes, so the byte limit alone would hardly bound their number. The 11th
  // part passes a limit of 11 and breaks one of 10; the object in the JSON is counted separately.
  it('refuses more parts than the count of structures', async () => {
    const empty = Array.from({ length: 11 }, () => new Uint8Array(0));
    const bytes = Buffer.concat(encodeParts({}, empty));
    assert.equal((await receiveParts(inChunks(bytes, 64), { bytes: 1 << 20, structures: 11 })).parts.length, 11);
    await assert.rejects(
      receiveParts(inChunks(bytes, 64), { bytes: 1 << 20, structures: 10 }),
      (e: unknown) => e instanceof HttpError && e.status === 413,
    );
  });

  it('refuses a part longer than the limit leaves from its head, before its bytes arrive', async () => {
    let sent = 0;
    // The stream never ends by itself, so the test finishes only if the reader refuses the body
    // and stops pulling.
    async function* stream() {
      yield Buffer.concat(encodeParts({}, []));
      // The head announces 1 GiB where the limit is 1 MiB.
      yield Buffer.from(partHead(PART_BYTES, 1 << 30));
      // Read ahead a chunk or two at most: the head alone is refused, where the byte limit would take 16.
      for (;;) {
        sent++;
        yield Buffer.alloc(1 << 16);
      }
    }
    await assert.rejects(
      receiveParts(Readable.from(stream()), { bytes: 1 << 20, structures: 10 }),
      (e: unknown) => e instanceof HttpError && e.status === 413,
    );
    assert.ok(sent < 8, `${sent} chunks sent`);
  });

  // In the last row the head announces 4 bytes and exactly 4 follow, so the part itself is
  // complete and the refusal comes from parsing its text.
  const refused: [string, Uint8Array, number][] = [
    ['an empty body', new Uint8Array(0), 400],
    ['a body cut inside a part', body.subarray(0, body.length - 1), 400],
    ['a part of an unknown kind', Buffer.concat([Buffer.from(partHead(0x51, 0)), body]), 400],
    ['text that is no JSON', Buffer.concat([partHead(0x4a, 4), Buffer.from('{"a"')]), 400],
  ];
  for (const [name, bytes, status] of refused) {
    it(`refuses ${name} with ${status}`, () =>
      assert.rejects(
        receiveParts(inChunks(bytes, 4), { bytes: 1 << 20, structures: 100 }),
        (e: unknown) => e instanceof HttpError && e.status === status,
      ));
  }
});
