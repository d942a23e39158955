// Checks of the values a request carries; each refuses with a 400 that says what was wrong.

import type { AssetKind } from '../../../src/contract/ports';
import { HttpError } from '../security';

/** A whole number within bounds, from JSON or from the text of a query; the fallback when absent. */
export function wholeNumber(v: unknown, name: string, min: number, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function assetKind(v: unknown): AssetKind {
  if (v !== 'image' && v !== 'video') throw new HttpError(400, 'kind must be "image" or "video"');
  return v;
}

/** An array of texts of at most `max` entries (413 beyond). */
export function texts(v: unknown, name: string, max: number): string[] {
  if (!Array.isArray(v)) throw new HttpError(400, `${name} must be an array of texts`);
  if (v.length > max) throw new HttpError(413, `${name} may hold at most ${max} entries`);
  if (!v.every((id) => typeof id === 'string')) throw new HttpError(400, `${name} must be an array of texts`);
  return v as string[];
}
