/*
 * Checks that the base64 pair picked at run time and the plain-code pair keep the same contract.
 * Both rows run the same cases: bytes encoded and read back, then hand-written texts accepted or
 * refused.
 */
import { base64ToBytes, bytesToBase64, portableBase64ToBytes, portableBytesToBase64, WireError } from './device_api';

/** Bytes of every value, in an order that is no simple run. */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 167 + (i >> 3)) & 255);

// The engine's own base64 where there is one (here Node's), and the plain code of the others.
describe.each([
  ['native', bytesToBase64, base64ToBytes],
  ['portable', portableBytesToBase64, portableBase64ToBytes],
])('base64 of contact photos (%s)', (_kind, bytesToBase64, base64ToBytes) => {
  // 255, 256 and 257 leave remainders 0, 1 and 2 modulo 3, so each padding length is met.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 255, 256, 257, 4096 + 1])(
    'round-trips %i bytes as the standard alphabet with padding',
    (n) => {
      const bytes = bytesOf(n);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  // Unpadded or spaced text fails the length check before Buffer, so even the native row decodes
  // it elsewhere.
  it.each([
    ['no padding', 'QUJD', 'ABC'],
    ['one padding', 'QUI=', 'AB'],
    ['two paddings', 'QQ==', 'A'],
    ['padding left out', 'QQ', 'A'],
    ['white space between groups', 'QU JD\r\nQQ==', 'ABCA'],
  ])('reads %s', (_name, text, expected) => {
    expect(Buffer.from(base64ToBytes(text)).toString('latin1')).toBe(expected);
  });

  // In portable code "Q===" loses two paddings, then the third decodes to 64, above 63, and
  // throws.
  it.each([
    ['a character outside the alphabet', 'QU*D'],
    ['a URL-safe character', 'QU-D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a lone character at the end', 'QUJDQ'],
    ['three paddings', 'Q==='],
    ['padding after a short group', 'QQ='],
    ['a character beyond Latin-1', 'QUJ\u00e9'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow(WireError);
  });
});
