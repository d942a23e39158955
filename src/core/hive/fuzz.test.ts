// Opening random and damaged data files: every open either succeeds or
// fails with the store's own error, and a box that opened reopens the same.

import { FakeFiles } from '@/testing/fake_files';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { VPNServerModel } from '@/models/vpn_server_model';
import { HiveError } from './errors';
import { concat, dataPath, frame, openStore, random, rawFrame } from '@/testing/store_fixtures';
import { HiveDateTime } from './values';

/**
 * The floor on opened files further down scales with this count: with 10,000 files, more than
 * 1,000 must open.
 */
const FILES = 10_000;
/**
 * All random choices in this file draw from this one seeded sequence, so an added or reordered
 * draw changes every file built after it.
 */
const rng = random(20240501);

function randomValue(depth = 0): unknown {
  // Lists and maps (cases 8 and 9) recurse, so from depth 3 on only cases 0 to 7 can be drawn,
  // which ends the nesting.
  switch (rng.int(depth > 2 ? 8 : 12)) {
    case 0:
      return rng.int(1 << 30) - (1 << 29);
    case 1:
      return rng.next() * 1e6;
    case 2:
      return rng.int(2) === 1;
    case 3:
      // Code units stay below 0x3000, so no surrogates arise and each takes one to three bytes in
      // UTF-8.
      return String.fromCharCode(...Array.from({ length: rng.int(12) }, () => rng.int(0x3000)));
    case 4:
      return null;
    case 5:
      return HiveDateTime.utc(new Date(rng.int(2 ** 31) * 1000));
    case 6:
      return rng.bytes(rng.int(8));
    case 7:
      return BigInt(rng.int(1 << 30)) * 1_000_000_007n;
    case 8:
      return Array.from({ length: rng.int(4) }, () => randomValue(depth + 1));
    case 9:
      return new Map([[randomValue(depth + 1), randomValue(depth + 1)]]);
    case 10:
      return new ContactsBackupModel({
        id: `id${rng.int(99)}`,
        date: new Date(rng.int(1e12)),
        count: rng.int(50),
        json: '[]',
      });
    default:
      return new VPNServerModel({
        hostName: 'h',
        ip: '10.0.0.1',
        score: rng.int(100),
        ping: rng.int(100),
        country: 'c',
        countryShort: 'cs',
        config: 'x',
      });
  }
}

/**
 * Only 40 different keys exist, so frames of one file can repeat a key and supersede each other.
 */
const randomKey = (): string | number => (rng.int(2) ? rng.int(20) : `k${rng.int(20)}`);

function soundFile(): Uint8Array {
  return concat(
    ...Array.from({ length: 1 + rng.int(6) }, () =>
      rng.int(5) === 0 ? frame(randomKey()) : frame(randomKey(), randomValue()),
    ),
  );
}

/** Takes a frame's content, damages it and gives it a matching checksum again. */
function checksummedGarbage(): Uint8Array {
  // This strips the first frame's length and the last frame's checksum; with several frames, the
  // inner lengths and checksums stay in the content as extra noise.
  const content = soundFile().subarray(4, -4).slice();
  for (let i = rng.int(4); i >= 0 && content.length > 0; i--) content[rng.int(content.length)] = rng.int(256);
  // The checksum is computed after the damage and the cut, so it matches and the key and value
  // readers get to see the bad content.
  return rawFrame(content.subarray(0, rng.int(content.length + 1)));
}

function mutated(bytes: Uint8Array): Uint8Array {
  const b = bytes.slice();
  switch (rng.int(5)) {
    case 0: // flip bytes
      // XOR with 1 to 255 changes the byte it hits, though two hits on the same place can cancel
      // out.
      for (let i = 1 + rng.int(4); i > 0 && b.length > 0; i--) b[rng.int(b.length)] ^= 1 + rng.int(255);
      return b;
    case 1: // cut
      return b.subarray(0, rng.int(b.length + 1));
    case 2: {
      // insert random bytes
      const at = rng.int(b.length + 1);
      return concat(b.subarray(0, at), rng.bytes(1 + rng.int(8)), b.subarray(at));
    }
    // The slice above gives the copy a buffer of its own, so offset 0 is the first frame's length.
    // Half the lengths are below 64, near real frame sizes; the rest span 32 bits.
    case 3: {
      // a random length field
      if (b.length >= 4) new DataView(b.buffer).setUint32(0, rng.int(2) ? rng.int(64) : rng.int(2 ** 32), true);
      return b;
    }
    default:
      return concat(b, checksummedGarbage());
  }
}

function randomFile(): Uint8Array {
  switch (rng.int(4)) {
    case 0:
      return rng.bytes(rng.int(200));
    case 1:
      return concat(soundFile(), checksummedGarbage(), soundFile());
    default:
      return mutated(soundFile());
  }
}

/**
 * Pairs in a list keep the key order and tell key 7 from key "7" when compared as JSON.
 */
function snapshot(keys: (string | number)[], get: (k: string | number) => unknown): unknown[] {
  return keys.map((k) => [k, get(k)]);
}

describe('opening random and damaged files', () => {
  it(`opens or fails with the store's error for ${FILES} files`, async () => {
    const unexpected: string[] = [];
    const storeErrors = new Set<string>();
    let opened = 0;
    for (let i = 0; i < FILES; i++) {
      const bytes = randomFile();
      const files = new FakeFiles();
      files.put(dataPath('fuzz'), bytes);
      try {
        const { hive } = await openStore(files);
        const box = await hive.openBox('fuzz');
        // Every value is read here because a text may stay undecoded until its first read, and a
        // failure to decode must land in this try.
        const state = snapshot(box.keys(), (k) => box.get(k));
        await hive.close();
        // What opened once opens again the same, with nothing left to recover.
        const again = await openStore(files);
        const box2 = await again.hive.openBox('fuzz');
        if (
          again.log.length > 0 ||
          JSON.stringify(
            snapshot(box2.keys(), (k) => box2.get(k)),
            replacer,
          ) !== JSON.stringify(state, replacer)
        ) {
          unexpected.push(`file ${i}: reopened differently`);
        }
        opened++;
      } catch (error) {
        // Digits are folded to N, so messages differing only in an id or a count become one entry.
        if (error instanceof HiveError) storeErrors.add(error.message.replace(/\d+/g, 'N'));
        else unexpected.push(`file ${i}: ${String(error)}`);
      }
    }
    expect(unexpected).toEqual([]);
    // Both outcomes occur, and the damage reaches the value and record readers.
    expect(opened).toBeGreaterThan(FILES / 10);
    expect([...storeErrors]).toEqual(
      expect.arrayContaining([
        'Not enough bytes available.',
        'Cannot read, unknown typeId: N. Did you forget to register an adapter?',
        expect.stringMatching(/^ContactsBackupModel: field/),
        expect.stringMatching(/^VPNServerModel: field/),
      ]),
    );
  }, 60_000);
});

/**
 * JSON.stringify throws on a bigint and writes any Map as {}, which would hide differences.
 * Returned lists are walked again, so nested values are converted too.
 */
function replacer(_: string, v: unknown): unknown {
  if (typeof v === 'bigint') return `${v}n`;
  if (v instanceof Map) return [...v];
  if (v instanceof Uint8Array) return [...v];
  return v;
}
