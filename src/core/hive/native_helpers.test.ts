// Opening a box over files that offer native helpers (a checksum, the file as
// a byte string whose slices become the ASCII texts) gives what opening
// without them gives: same keys, same values, same recovery.

import { crc32 as zlibCrc32 } from 'node:zlib';

import { FakeFiles } from '@/testing/fake_files';
import { concat, dataPath, frame, openStore, random, rawFrame, textKeyBytes } from '@/testing/store_fixtures';
import { HiveError } from './errors';

/**
 * With 'a wrong checksum' the outcome must still equal that of plain files, so a mismatch reported
 * by the helper must not be enough to reject a frame.
 */
type Helpers = 'byte string' | 'checksum' | 'both' | 'a wrong checksum';

/** In-memory files that also offer some of the helpers, and count their calls. */
class HelperFiles extends FakeFiles {
  /**
   * Without this count, a store that ignored the helpers would pass every comparison.
   */
  helperCalls = 0;
  crc32?: (bytes: Uint8Array) => number;
  byteString?: (bytes: Uint8Array) => string;

  constructor(helpers: Helpers) {
    super();
    if (helpers !== 'checksum' && helpers !== 'a wrong checksum') {
      this.byteString = (bytes) => {
        this.helperCalls++;
        let s = '';
        // One character per byte, codes 0 to 255, keeps string positions equal to byte offsets.
        // Only for bytes below 0x80 is such a slice also the UTF-8 text.
        for (const b of bytes) s += String.fromCharCode(b);
        return s;
      };
    }
    if (helpers !== 'byte string') {
      this.crc32 = (bytes) => {
        this.helperCalls++;
        // Flipping the lowest bit makes the result differ for any input. XOR yields a signed
        // number, so >>> 0 makes it unsigned again: 0x80000000 becomes 0x80000001, not a negative
        // value.
        return helpers === 'a wrong checksum' ? (zlibCrc32(bytes) ^ 1) >>> 0 : zlibCrc32(bytes);
      };
    }
  }
}

const HELPERS: Helpers[] = ['byte string', 'checksum', 'both', 'a wrong checksum'];

/**
 * The file's bytes after opening are part of the outcome, so a recovery that leaves different
 * bytes on disk counts as a difference even when keys and values agree.
 */
type Outcome =
  { keys: unknown[]; values: unknown[]; superseded: number; log: string[]; file: number[] } | { error: string };

async function openWith(files: FakeFiles, bytes: Uint8Array): Promise<Outcome> {
  files.put(dataPath('b'), bytes);
  const { hive, log } = await openStore(files);
  try {
    const box = await hive.openBox('b');
    const keys = box.keys();
    const outcome = {
      keys,
      values: keys.map((k) => box.get(k)),
      superseded: box.supersededFrames,
      log,
      file: [...files.read(dataPath('b'))!],
    };
    await hive.close();
    return outcome;
  } catch (error) {
    // A store error is an outcome to compare, so both ways of opening must fail with the same
    // message; any other error fails the test.
    if (error instanceof HiveError) return { error: error.message };
    throw error;
  }
}

/**
 * Little-endian, as the frame fields are: u32(9) gives 9, 0, 0, 0.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/** A text value frame around raw value bytes, which need not be UTF-8. */
const rawTextFrame = (key: string, value: number[]): Uint8Array =>
  rawFrame([...textKeyBytes(key), 4, ...u32(value.length), ...value]);
/**
 * Codes run from 32 to 126 in steps of 7 modulo 95, so neighbouring letters differ and a slice
 * that is off by one place shows up.
 */
const ascii = (n: number): string =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7) % 95))).join('');

/**
 * Each entry builds its bytes anew per test. In the wrong checksum case, byte 9 is the second byte
 * of the text count (4 length bytes, 3 key bytes, the tag, then the count), so 3 turns into 259
 * under the old checksum. The two overrun cases keep a matching checksum, so the readers
 * themselves must notice.
 */
const FILES: [string, () => Uint8Array][] = [
  [
    'ASCII texts of every length around the word size',
    () => concat(...Array.from({ length: 40 }, (_, n) => frame(`k${n}`, ascii(n)))),
  ],
  [
    'texts beyond ASCII',
    () =>
      concat(
        frame('a', 'é'),
        frame('b', '日本語'),
        frame('c', 'x😀y'),
        frame('d', `${ascii(30)}\u00ff`),
        frame('e', `\u0080${ascii(20)}`),
      ),
  ],
  [
    'one letter beyond ASCII at every place of a long text',
    () => concat(...Array.from({ length: 40 }, (_, n) => frame(`k${n}`, `${ascii(n)}é${ascii(40 - n)}`))),
  ],
  ['NUL and DEL in texts', () => concat(frame('a', '\u0000'), frame('b', `a\u007f${ascii(16)}\u0000`))],
  [
    'text bytes that are not UTF-8',
    () =>
      concat(rawTextFrame('a', [0x61, 0xff, 0x62]), rawTextFrame('b', [0xc3]), rawTextFrame('c', [0xed, 0xa0, 0x80])),
  ],
  [
    'keys beyond ASCII, empty and integer keys',
    () =>
      concat(
        frame('ключ', 'v'),
        frame('', 'empty key'),
        frame(7, 'seven'),
        frame(0xffffffff, ascii(20)),
        frame('ü', 'x'),
      ),
  ],
  ['a key not UTF-8', () => rawFrame([1, 2, 0xc3, 0x28, 4, ...u32(1), 0x41])],
  [
    'values of other kinds holding texts',
    () => concat(frame('l', ['abc', 'é', 1]), frame('m', new Map([['k', 'v']])), frame('t', ['x', 'y']), frame('n', 5)),
  ],
  [
    'overwritten and deleted keys',
    () => concat(frame('a', 'one'), frame('a', 'two'), frame('b', 'gone'), frame('b'), frame('a', 'three')),
  ],
  ['a damaged tail to recover', () => concat(frame('a', ascii(50)), frame('b', ascii(60)).subarray(0, 30))],
  [
    'a frame with a wrong checksum',
    () =>
      concat(
        frame('a', 'kept'),
        rawFrame([...textKeyBytes('b'), 4, ...u32(3), 0x61, 0x62, 0x63]).map((b, i) => (i === 9 ? b ^ 1 : b)),
        frame('c', 'cut'),
      ),
  ],
  [
    'a text whose count overruns its frame',
    () => concat(frame('a', 'kept'), rawFrame([...textKeyBytes('b'), 4, ...u32(9), 0x61])),
  ],
  ['a key whose length overruns its frame', () => concat(frame('a', 'kept'), rawFrame([1, 40, 0x61, 0x62]))],
];

describe.each(HELPERS)('opening with the helpers: %s', (helpers) => {
  it.each(FILES)('%s', async (_, make) => {
    const bytes = make();
    const files = new HelperFiles(helpers);
    const helped = await openWith(files, bytes);
    expect(files.helperCalls).toBeGreaterThan(0);
    expect(helped).toEqual(await openWith(new FakeFiles(), bytes));
  });

  it('gives the same as without them on 2,000 random files, sound and damaged', async () => {
    const rng = random(991);
    const alphabet = ['a', 'Z', '0', ' ', '\u0000', '\u007f', 'é', '€', '😀', '\u0080'];
    // Two draws in three take only the first four letters, which must therefore stay ASCII. Some
    // 13 percent of letters fall outside ASCII, so pure and mixed texts both occur. At most 39
    // letters of up to 4 bytes make 156 bytes, within the 255 a text key may have.
    const text = (): string =>
      Array.from({ length: rng.int(40) }, () => alphabet[rng.int(rng.int(3) ? 4 : alphabet.length)]).join('');
    const differences: string[] = [];
    for (let i = 0; i < 2000; i++) {
      let bytes = concat(
        ...Array.from({ length: 1 + rng.int(6) }, () =>
          rng.int(6) === 0 ? frame(text()) : frame(rng.int(3) ? text() : rng.int(9), text()),
        ),
      );
      if (rng.int(2)) {
        bytes = bytes.slice();
        // At least one frame was built, so there is a byte to hit, and XOR with 1 to 255 changes
        // it. The cut may leave nothing or everything.
        if (rng.int(2)) bytes[rng.int(bytes.length)] ^= 1 + rng.int(255);
        else bytes = bytes.subarray(0, rng.int(bytes.length + 1));
      }
      // Each opening gets files of its own, since a recovery in the first could change what the
      // second reads.
      const helped = await openWith(new HelperFiles(helpers), bytes);
      const plain = await openWith(new FakeFiles(), bytes);
      if (JSON.stringify(helped) !== JSON.stringify(plain)) differences.push(`file ${i}`);
    }
    expect(differences).toEqual([]);
  });
});
