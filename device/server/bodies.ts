// Request bodies of bytes (writes and appends of private files): a small
// body is kept in memory as it came; from the first byte beyond that, the
// whole body goes to a spool file as it arrives, so a large upload holds no
// more than one chunk of it in memory at a time. The spool folder lies
// outside the two private folders, where no client path reaches.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';

import { PART_BYTES, PartsError, PartsReader } from '../../src/contract/body_parts';
import { serverTurns, type Turns } from '../library/turns';
import { HttpError } from './security';

/** Bodies up to this size stay in memory. */
export const IN_MEMORY_BODY_BYTES = 256 * 1024;
/** What one body in flight to its spool file holds in memory besides: a chunk from the socket or two. */
export const STREAMING_ALLOWANCE_BYTES = 1024 * 1024;

export interface ReceivedBytes {
  readonly length: number;
  /** The body in memory, or null when it went to a spool file. */
  readonly bytes: Uint8Array | null;
  /** The spool file of a large body (deleted once its answer has gone), or null. */
  readonly spoolPath: string | null;
}

export const EMPTY_BODY: ReceivedBytes = { length: 0, bytes: new Uint8Array(0), spoolPath: null };

export function isReceivedBytes(v: unknown): v is ReceivedBytes {
  return typeof v === 'object' && v !== null && 'spoolPath' in v && 'bytes' in v && 'length' in v;
}

/** Reads a body of at most `limit` bytes; fails with 413 beyond it (the spool file is removed). */
export async function receiveBytes(
  payload: Readable,
  options: { readonly limit: number; readonly spoolDir: string },
): Promise<ReceivedBytes> {
  const chunks: Buffer[] = [];
  let held = 0;
  let total = 0;
  let spool: fs.FileHandle | undefined;
  let spoolPath: string | null = null;
  try {
    for await (const chunk of payload as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > options.limit) throw new HttpError(413, 'the body is too large');
      if (!spool) {
        if (held + chunk.length <= IN_MEMORY_BODY_BYTES) {
          chunks.push(chunk);
          held += chunk.length;
          continue;
        }
        spoolPath = path.join(options.spoolDir, randomUUID());
        spool = await fs.open(spoolPath, 'wx', 0o600);
        for (const c of chunks) await spool.write(c);
        chunks.length = 0;
      }
      await spool.write(chunk);
    }
    if (spool) {
      await spool.close();
      return { length: total, bytes: null, spoolPath };
    }
    const whole = Buffer.concat(chunks, held);
    return { length: total, bytes: new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength), spoolPath: null };
  } catch (error) {
    await spool?.close().catch(() => undefined);
    if (spoolPath) await fs.rm(spoolPath, { force: true });
    throw error;
  }
}

/** Removes a spool file left by a body (after its answer, or one a crashed run left). */
export async function discardBody(body: unknown): Promise<void> {
  if (isReceivedBytes(body) && body.spoolPath) await fs.rm(body.spoolPath, { force: true });
}

/**
 * What a JSON body may be: its bytes on the wire, and its structures (the
 * objects, arrays, members and elements its parse makes), which take far
 * more memory than their text: an empty object is 3 bytes of text and some
 * 60 of memory.
 */
export interface JsonLimits {
  readonly bytes: number;
  readonly structures: number;
}

/** What one structure of a parsed JSON body is budgeted at, besides its text. */
export const STRUCTURE_BYTES = 80;

/** Memory a JSON body of `length` bytes (undefined: not told) may hold once parsed, under `limits`. */
export function parsedJsonBytes(length: number | undefined, limits: JsonLimits): number {
  const bytes = Math.min(length ?? Infinity, limits.bytes);
  return bytes * 2 + Math.min(bytes, limits.structures) * STRUCTURE_BYTES;
}

const _QUOTE = 0x22;
const _BACKSLASH = 0x5c;
const _OPEN_ARRAY = 0x5b;
const _CLOSE_ARRAY = 0x5d;
// What a byte outside strings is to the scan: 1 a structure ( : ), 2 an opening { [, 3 a closing } ], 4 a comma, 5 a quote.
const _CLASS = new Uint8Array(256);
_CLASS[0x3a] = 1;
_CLASS[0x7b] = 2;
_CLASS[_OPEN_ARRAY] = 2;
_CLASS[0x7d] = 3;
_CLASS[_CLOSE_ARRAY] = 3;
_CLASS[0x2c] = 4;
_CLASS[_QUOTE] = 5;

/** Text of a long array parsed at once between two turns: about a millisecond of JSON.parse. */
export const JSON_PIECE_BYTES = 64 * 1024;

/** An array that is a member of the body's top-level object, long enough to be parsed a piece at a time. */
interface _LongArray {
  /** Offsets of its [ and ]. */
  open: number;
  close: number;
  /** Offsets of commas between its elements where it is cut into pieces, each at least a piece long. */
  readonly cuts: number[];
}

export interface JsonReceiving {
  /** The clock shared with the server's other long work: the parse gives up the loop between its pieces. */
  readonly turns?: Turns;
  /** How long a piece of a long array is; a test makes it small. */
  readonly pieceBytes?: number;
}

/**
 * Reads a JSON body, counting its structures as it arrives (outside
 * strings), and refuses it with 413 from the first byte or structure beyond
 * the limits, before the rest is read or anything is parsed. The parse of a
 * long body would hold the event loop for tens of milliseconds: the long
 * arrays of its top-level object (the runs, candidates or contacts of a
 * request) are parsed a piece at a time, each piece in a turn of the shared
 * clock, and the rest of the body with each such array in place of a marker.
 */
export async function receiveJson(
  payload: Readable,
  limits: JsonLimits,
  options: JsonReceiving = {},
): Promise<unknown> {
  const turns = options.turns ?? serverTurns;
  const pieceBytes = options.pieceBytes ?? JSON_PIECE_BYTES;
  const chunks: Buffer[] = [];
  let total = 0;
  let structures = 0;
  let inString = false;
  let escaped = false;
  let depth = 0;
  let topIsObject = false;
  let current: _LongArray | null = null;
  const long: _LongArray[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer>) {
    const base = total;
    total += chunk.length;
    if (total > limits.bytes) throw new HttpError(413, 'the body is too large');
    // Inside a string the next quote and backslash are looked up natively: a
    // photo's base64 is tens of megabytes of one string.
    const n = chunk.length;
    const next = (byte: number, from: number) => {
      const at = chunk.indexOf(byte, from);
      return at < 0 ? n : at;
    };
    let quote = -1;
    let backslash = -1;
    let i = 0;
    while (i < n) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i++;
          continue;
        }
        if (quote < i) quote = next(_QUOTE, i);
        if (backslash < i) backslash = next(_BACKSLASH, i);
        if (backslash < quote) {
          escaped = true;
          i = backslash + 1;
        } else {
          inString = quote === n;
          i = quote + 1;
        }
        continue;
      }
      const c = chunk[i]!;
      switch (_CLASS[c]) {
        case 0:
          break;
        case 1:
          structures++;
          break;
        case 2:
          structures++;
          depth++;
          if (depth === 1) topIsObject = c !== _OPEN_ARRAY;
          else if (depth === 2 && topIsObject && c === _OPEN_ARRAY) current = { open: base + i, close: -1, cuts: [] };
          break;
        case 3:
          if (depth === 2 && current !== null) {
            // A brace there is no end of the array: the whole text is parsed, and refused.
            current.close = base + i;
            if (c === _CLOSE_ARRAY && current.close - current.open > pieceBytes) long.push(current);
            current = null;
          }
          depth--;
          break;
        case 4:
          structures++;
          if (depth === 2 && current !== null && base + i - (current.cuts.at(-1) ?? current.open) >= pieceBytes)
            current.cuts.push(base + i);
          break;
        default:
          inString = true;
      }
      i++;
    }
    if (structures > limits.structures) throw new HttpError(413, 'the body holds more items than this request takes');
    chunks.push(chunk);
    if (turns.due) await turns.pass();
  }
  if (total === 0) throw new HttpError(400, 'the body is empty; send a JSON object');
  const bytes = Buffer.concat(chunks, total);
  chunks.length = 0;
  try {
    return await _parseInPieces(bytes, long, turns);
  } catch (e) {
    if (e instanceof SyntaxError) throw new HttpError(400, 'the body is not JSON');
    throw e;
  }
}

async function _parseInPieces(bytes: Buffer, long: readonly _LongArray[], turns: Turns): Promise<unknown> {
  if (long.length === 0) {
    if (turns.due) await turns.pass();
    return JSON.parse(bytes.toString('utf8'));
  }
  // Each long array's place holds a marker no client can guess; a marker
  // that a later member of the same name replaced drops its array, as the
  // parse of the whole text would.
  const nonce = randomUUID();
  const skeleton: string[] = [];
  let at = 0;
  long.forEach((a, k) => {
    skeleton.push(bytes.toString('utf8', at, a.open), `"${nonce}:${k}"`);
    at = a.close + 1;
  });
  skeleton.push(bytes.toString('utf8', at));
  const arrays: unknown[][] = [];
  for (const a of long) {
    const elements: unknown[] = [];
    const ends = [...a.cuts, a.close];
    let from = a.open + 1;
    for (const end of ends) {
      await turns.pass();
      const text = bytes.toString('utf8', from, end);
      // Pieces are cut at commas: an empty one is a comma too many, which a piece alone would pass.
      if (ends.length > 1 && text.trim() === '') throw new SyntaxError('an empty element');
      const piece = JSON.parse(`[${text}]`) as unknown[];
      for (const e of piece) elements.push(e);
      from = end + 1;
    }
    arrays.push(elements);
  }
  await turns.pass();
  const body: unknown = JSON.parse(skeleton.join(''));
  if (typeof body !== 'object' || body === null) return body;
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (typeof v !== 'string' || !v.startsWith(nonce)) continue;
    record[key] = arrays[Number(v.slice(nonce.length + 1))];
  }
  return body;
}

/** A body of parts as read: its JSON value and its "B" parts, each in memory of its own. */
export class ReceivedParts {
  constructor(
    readonly value: unknown,
    readonly parts: readonly Uint8Array[],
  ) {}
}

/**
 * Reads a body of parts (src/contract/body_parts.ts) under the limits of a
 * JSON body: its JSON text goes through `receiveJson` as it arrives (counted,
 * refused and parsed as any JSON body); all its bytes count against the byte
 * limit, its parts against the count of structures, and a part longer than
 * what the limit leaves is refused with 413 from its head, before its bytes
 * arrive. Each "B" part is copied once, into memory of its own.
 */
export async function receiveParts(
  payload: Readable,
  limits: JsonLimits,
  options: JsonReceiving = {},
): Promise<ReceivedParts> {
  const json = new PassThrough();
  let jsonFailed: { error: unknown } | undefined;
  const parsing = receiveJson(json, limits, options);
  parsing.catch((error: unknown) => {
    jsonFailed = { error };
  });
  let partCount = 0;
  const reader = new PartsReader({
    head: (kind, length, before) => {
      if (before + length > limits.bytes) throw new HttpError(413, 'the body is too large');
      if (kind === PART_BYTES && ++partCount > limits.structures)
        throw new HttpError(413, 'the body holds more items than this request takes');
    },
    text: (piece) => {
      json.write(piece);
    },
  });
  let total = 0;
  try {
    for await (const chunk of payload as AsyncIterable<Buffer>) {
      if (jsonFailed) break;
      total += chunk.length;
      if (total > limits.bytes) throw new HttpError(413, 'the body is too large');
      reader.push(chunk);
    }
    if (!jsonFailed) reader.finish();
  } catch (e) {
    json.destroy();
    if (e instanceof PartsError) throw new HttpError(400, `the body is not a body of parts: ${e.message}`);
    throw e;
  }
  json.end();
  return new ReceivedParts(await parsing, reader.parts);
}
