/*
 * Pins the text on both sides of unit borders, the choice between no decimals and two, and the
 * refused counts.
 */
import { humanReadableSize } from '@/core/size_text';

describe('humanReadableSize', () => {
  // 1,049,600 is 1,025 times 1,024, so 1.00098 MB reads "1 MB"; 1,025 leaves a remainder of 1 and
  // reads "1.00 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1 MB'],
    [1_049_600, '1 MB'],
    [5_000_000, '4.77 MB'],
    [1_073_741_824, '1 GB'],
    [1024 ** 4 + 1, '1.00 TB'],
    [1024 ** 5, '1 PB'],
    [1024 ** 5 * 3 + 512 * 1024 ** 4 + 1, '3.50 PB'],
    // A multiple of 1,024 has no decimals even when that rounds a half up.
    [1_572_864, '2 MB'],
    [2 ** 60 + 256, '1024.00 PB'],
    [2 ** 60, '1024 PB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(humanReadableSize(bytes)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN, Infinity])('refuses %p', (bytes) => {
    expect(() => humanReadableSize(bytes)).toThrow(RangeError);
  });
});
