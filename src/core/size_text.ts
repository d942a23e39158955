// The one text form of a byte count that every screen shows.

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * Base 1024: "512 B", "1 KB", "1.50 KB", "4.77 MB". The unit follows the byte
 * count itself, not the rounded value, so 1,048,575 bytes is "1024.00 KB".
 * A multiple of 1,024 is written without decimals, anything else with two.
 */
export function humanReadableSize(bytes: number): string {
  if (!Number.isInteger(bytes) || bytes < 0) {
    throw new RangeError(`size_text: a byte count must be a whole number of 0 or more, got ${bytes}`);
  }
  if (bytes < 1024) return `${bytes} B`;
  let power = 1;
  // PB takes everything from 1024^5 up, however large.
  while (power < UNITS.length && bytes >= 1024 ** (power + 1)) power += 1;
  // Dividing by a power of two is exact, so toFixed rounds the true quotient.
  const value = bytes / 1024 ** power;
  const digits = bytes % 1024 === 0 ? 0 : 2;
  return `${value.toFixed(digits)} ${UNITS[power - 1]}`;
}
