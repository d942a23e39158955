/*
 * Pins the binary value format from both sides: values that go through the writer and back, the
 * exact bytes the writer gives, and bytes built by hand for the reader. Damaged or unsupported
 * input must end in a HiveError rather than a native error. The last two groups hold the
 * hand-written UTF-8 routines against the platform's TextEncoder and TextDecoder.
 */
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { HiveError } from './errors';
import { appRegistry } from '@/testing/store_fixtures';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { TypeRegistry } from './type_registry';
import { random } from './testing/frames';
import { decodeByHand, encodeByHand, utf8Encode, utf8Length } from './utf8';
import { HiveDateTime, HiveObjectReferences } from './values';

const registry = appRegistry();

function encode(value: unknown): Uint8Array {
  // 16 is the smallest capacity the writer uses, so longer values also exercise the growth of its
  // buffer. The text of 70,000 characters doubles it up to 131072 bytes.
  const w = new BinaryWriter(registry, 16);
  w.write(value);
  return w.toBytes();
}

function decode(bytes: readonly number[] | Uint8Array, reg: TypeRegistry = registry): unknown {
  const b = Uint8Array.from(bytes);
  const reader = new BinaryReader(b, reg);
  const value = reader.read();
  // Bytes left over would mean that the reader took a value for shorter than it was written, even
  // if the result looks right.
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * Lowest byte first: 70000 is 0x11170 and gives [112, 17, 1, 0]. The last shift is unsigned, so it
 * needs no mask even for 0xffffffff.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (x: number): number[] => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
};
/**
 * The count is in bytes, not characters: 'é' has a count of 2.
 */
const text = (s: string): number[] => {
  const b = [...utf8Encode(s)];
  return [...u32(b.length), ...b];
};

describe('tagged values', () => {
  // Two kinds change on the way: undefined comes back as null, and a Date as a HiveDateTime marked
  // local. The long text is above 65536 characters, so it takes the writer's path that measures
  // the text before encoding it.
  it.each<[string, unknown, unknown]>([
    ['nothing', null, null],
    ['undefined as nothing', undefined, null],
    ['integer', 42, 42],
    ['negative integer', -7, -7],
    ['real', 1.5, 1.5],
    ['NaN', NaN, NaN],
    ['true', true, true],
    ['false', false, false],
    ['empty text', '', ''],
    ['text beyond ASCII', 'Zoë 😀 ж', 'Zoë 😀 ж'],
    ['long text', 'x'.repeat(70_000), 'x'.repeat(70_000)],
    ['big integer', 12345678901234567890n, 12345678901234567890n],
    ['bytes', Uint8Array.of(0, 255, 7), Uint8Array.of(0, 255, 7)],
    ['list', [1, 'a', null, [true]], [1, 'a', null, [true]]],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'b'],
      ]),
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'b'],
      ]),
    ],
    ['local date', new Date(1714560896789), HiveDateTime.local(new Date(1714560896789))],
    ['utc date', HiveDateTime.utc(new Date(0)), HiveDateTime.utc(new Date(0))],
    ['references', new HiveObjectReferences('other', [1, 'k']), new HiveObjectReferences('other', [1, 'k'])],
  ])('%s reads back as written', (_, value, expected) => {
    expect(decode(encode(value))).toEqual(expected);
  });

  // Both number tags carry a double; `Number.isInteger` alone picks between tag 1 and tag 2.
  it.each<[string, unknown, number[]]>([
    ['an integer as tag 1 and a double', 3, [1, ...f64(3)]],
    ['a real as tag 2', 0.25, [2, ...f64(0.25)]],
    ['true as tag 3', true, [3, 1]],
    ['a text as tag 4 with its byte count', 'é', [4, 2, 0, 0, 0, 0xc3, 0xa9]],
    ['a Date as tag 18, local', new Date(1000), [18, ...f64(1000), 0]],
    ['a UTC date as tag 18 with the UTC byte', HiveDateTime.utc(new Date(1000)), [18, ...f64(1000), 1]],
  ])('writes %s', (_, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
  });

  // The writer's own choice of tags never gives 6 to 9 or 16, so round trips would not reach these
  // branches of the reader. In row 12 the key count comes first, then the box name with a 1-byte
  // length, then each key behind its type byte: 0 for an integer, 1 for a text.
  it.each<[string, number[], unknown]>([
    ['5 byte list', [5, ...u32(2), 9, 8], Uint8Array.of(9, 8)],
    ['6 integer list', [6, ...u32(2), ...f64(1), ...f64(-2)], [1, -2]],
    ['7 real list', [7, ...u32(1), ...f64(0.5)], [0.5]],
    ['8 yes/no list', [8, ...u32(3), 1, 0, 1], [true, false, true]],
    ['9 text list', [9, ...u32(2), ...text('a'), ...text('bc')], ['a', 'bc']],
    ['10 list', [10, ...u32(2), 3, 1, 0], [true, null]],
    ['11 map', [11, ...u32(1), 4, ...text('k'), 1, ...f64(5)], new Map([['k', 5]])],
    [
      '12 references',
      [12, ...u32(2), 3, 98, 111, 120, 0, ...u32(7), 1, 1, 120],
      new HiveObjectReferences('box', [7, 'x']),
    ],
    ['16 date without UTC byte', [16, ...f64(86_400_000)], HiveDateTime.local(new Date(86_400_000))],
    ['17 big integer', [17, 3, 45, 52, 50], -42n],
    ['1 integer from a fractional double', [1, ...f64(2.75)], 2],
  ])('reads tag %s', (_, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  // A tag without its own case is tried as a record tag and fails when no adapter holds its type
  // id. The message names the raw tag, not the type id derived from it.
  it.each([13, 14, 15, 19, 31, 33, 40, 255])('refuses the unknown tag %i', (tag) => {
    expect(() => decode([tag, 0, 0, 0, 0, 0, 0, 0, 0])).toThrow(
      new HiveError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`),
    );
  });

  it('reads a record tag only when its adapter is registered', () => {
    const backup = new ContactsBackupModel({ id: 'a', date: new Date(5), count: 1, json: '[]' });
    const bytes = encode(backup);
    expect(bytes[0]).toBe(32);
    expect(decode(bytes)).toEqual(backup);
    // The adapter is looked up before any field is read, so the same bytes fail at their first
    // byte with an empty registry.
    expect(() => decode(bytes, new TypeRegistry())).toThrow('Cannot read, unknown typeId: 32.');
  });

  // The error names the value that has no tag, not its container: the last row reports 'Object'
  // although the outer value is a list.
  it.each<[string, unknown, string]>([
    ['a function', () => 1, 'function'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a plain object', { a: 1 }, 'Object'],
    ['an unregistered class', new (class Thing {})(), 'Thing'],
    ['a list holding one', [1, { a: 1 }], 'Object'],
  ])('refuses to write %s', (_, value, kind) => {
    expect(() => encode(value)).toThrow(
      new HiveError(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`),
    );
  });

  it('refuses a list that holds itself instead of overflowing the stack', () => {
    const list: unknown[] = [];
    // The writer counts open levels and stops once 512 are open, so the error is a HiveError and
    // not the engine's RangeError.
    list.push(list);
    expect(() => encode(list)).toThrow(HiveError);
  });

  // Counts are checked against the bytes left before the loop starts. The huge integer list asks
  // for 4294967295 * 8 bytes and fails at once, without filling an array first.
  it.each<[string, number[]]>([
    ['a double cut short', [2, 0, 0, 0]],
    ['a text longer than its data', [4, ...u32(10), 97, 98]],
    ['a text whose count is cut', [4, 1, 0]],
    ['a list longer than its data', [10, ...u32(1000), 0]],
    ['a huge integer list', [6, ...u32(0xffffffff)]],
    ['a map without values', [11, ...u32(1), 0]],
    ['a date without its UTC byte', [18, ...f64(0)]],
    ['a record without fields', [32]],
    ['no tag at all', []],
  ])('fails on %s with the store error', (_, bytes) => {
    expect(() => decode(bytes)).toThrow(new HiveError('Not enough bytes available.'));
  });

  it('fails on nesting too deep for the stack with the store error', () => {
    const bytes: number[] = [];
    // Each round opens a list of one element, and the final 0 is the innermost null. The reader
    // gives up on entering level 513, long before it gets there.
    for (let i = 0; i < 100_000; i++) bytes.push(10, ...u32(1));
    bytes.push(0);
    expect(() => decode(bytes)).toThrow(HiveError);
  });

  // `BigInt` would throw a SyntaxError for '12x' and '-', and would turn an empty text into 0n.
  // The reader's digit pattern has to refuse all three first.
  it.each([['12x'], ['-'], ['']])('fails on the big integer text %p with the store error', (digits) => {
    const b = [...new TextEncoder().encode(digits)];
    expect(() => decode([17, b.length, ...b])).toThrow(HiveError);
  });
});

describe('utf8 fallback encoder', () => {
  it('encodes like the platform encoder, unpaired surrogates included', () => {
    const rng = random(5);
    // These units sit on the borders where the encoded length changes, such as 0x7f to 0x80 (1 to
    // 2 bytes) and 0x7ff to 0x800 (2 to 3), and around the surrogate range. Random order gives
    // valid pairs as well as lone halves.
    const units = [0x41, 0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000, 0xffff];
    for (let i = 0; i < 200; i++) {
      const s = String.fromCharCode(...Array.from({ length: rng.int(12) }, () => units[rng.int(units.length)]));
      const expected = new TextEncoder().encode(s);
      // Three bytes per unit is the worst case, since a surrogate pair takes 4 bytes for its two
      // units.
      const out = new Uint8Array(s.length * 3);
      expect(encodeByHand(s, out, 0)).toBe(expected.length);
      expect(out.subarray(0, expected.length)).toEqual(expected);
      expect(utf8Length(s)).toBe(expected.length);
      // The comparison is with the platform's decoding, not with `s`: a lone surrogate was encoded
      // as U+FFFD and cannot come back.
      expect(decodeByHand(expected)).toBe(new TextDecoder().decode(expected));
    }
  });
});

describe('utf8 fallback decoder', () => {
  it.each<[string, number[]]>([
    ['ASCII', [104, 105]],
    ['two, three and four byte forms', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    ['a lone continuation byte', [0x80, 0x41]],
    ['a cut sequence at the end', [0x41, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('decodes %s like the platform decoder', (_, bytes) => {
    const b = Uint8Array.from(bytes);
    const expected = new TextDecoder().decode(b);
    // Invalid input only has to become replacement characters, not the same count of them.
    const squash = (s: string): string => s.replace(/\uFFFD+/g, '\uFFFD');
    // For 0xc0 0xaf the platform gives two replacement characters, which shrink to one here. Valid
    // characters around the damage must still match exactly.
    expect(squash(decodeByHand(b))).toBe(squash(expected));
  });
});
