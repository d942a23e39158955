/*
 * Checks the store's checksum against a known value and against zlib as the reference, using
 * seeded bytes so that a failure repeats with the same input.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from './crc32';
import { random } from './testing/frames';

describe('crc32', () => {
  it('gives the check value of the IEEE 802.3 CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // With no bytes, the initial and final complements cancel out, giving 0.
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on random data of every alignment and length', () => {
    const rng = random(7);
    const data = rng.bytes(4096);
    for (let i = 0; i < 400; i++) {
      // Starts of 0 to 63 reach each word alignment, so the bytewise lead-in before the word loop
      // varies.
      const start = rng.int(64);
      const end = start + rng.int(data.length - start);
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
      // The same bytes through a view that starts at another offset of its buffer.
      expect(crc32(data.subarray(start, end))).toBe(zlibCrc32(data.subarray(start, end)));
    }
  });

  it('agrees with zlib on one large buffer', () => {
    const data = random(11).bytes(1 << 20);
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues a checksum from an earlier part', () => {
    const data = random(3).bytes(1000);
    // The second call undoes the first one's final complement, so the split leaves no trace.
    expect(crc32(data, 300, 1000, crc32(data, 0, 300))).toBe(zlibCrc32(data));
  });
});
