// Test support of the store engine: paths in the test folder, frames built
// byte by byte, and a seeded random source. Nothing here knows the app's
// records; the store over the app's record types is src/testing/store_fixtures.ts.

import { seededRandom } from '../../../../shared/seeded_random';
import { joinBytes } from '../../../contract/bytes';
import { crc32 } from '../crc32';

export const FOLDER = '/documents/store';

export const dataPath = (box: string): string => `${FOLDER}/${box}.hive`;
export const compactionPath = (box: string): string => `${FOLDER}/${box}.hivec`;

/** A frame around raw content bytes (key and value as given), with a matching checksum. */
export function rawFrame(content: readonly number[] | Uint8Array): Uint8Array {
  const length = content.length + 8;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(content, 4);
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

/** Key bytes of a text key as frames hold them. */
export function textKeyBytes(key: string): number[] {
  const utf8 = [...new TextEncoder().encode(key)];
  return [1, utf8.length, ...utf8];
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

export const hex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** A seeded generator, so failures can be replayed. */
export function random(seed: number): { next(): number; int(n: number): number; bytes(n: number): Uint8Array } {
  const next = seededRandom(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, () => int(256));
  return { next, int, bytes };
}
