/*
 * Pins the edge cases of the initials: repeated spaces, white space other than a plain space, a
 * letter that grows when upper-cased, and a surrogate pair of which only the first half is kept.
 */
import { LetterExtractor } from '@/core/letter_extractor';

describe('LetterExtractor.make', () => {
  it.each([
    ['  john   ronald  tolkien ', 'JRT'],
    ['', ''],
    ['   ', ''],
    ['élodie', 'É'],
    ['Anna Maria de la Cruz', 'AMDLC'],
    ['ann\tlee', 'A'],
    ['ann\u00a0lee bo', 'AB'],
    ['a \tb', 'A'],
    ['ß x', 'SSX'],
    ['😀 z', '\ud83dZ'],
  ])('%j gives %j', (text, expected) => {
    expect(LetterExtractor.make(text)).toBe(expected);
  });
});
