// Request bodies of bytes (writes and appends of private files): a small
// body is kept in memory as it came; from the first byte beyond that, the
// whole body goes to a spool file as it arrives, so a large upload holds no
// more than one chunk of it in memory at a time. The spool folder lies
// outside the two private folders, where no client path reaches.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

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
// { [ , :
const _STRUCTURAL = new Uint8Array(256);
for (const c of '{[,:') _STRUCTURAL[c.charCodeAt(0)] = 1;

/**
 * Reads a JSON body, counting its structures as it arrives (outside
 * strings), and refuses it with 413 from the first byte or structure beyond
 * the limits, before the rest is read or anything is parsed.
 */
export async function receiveJson(payload: Readable, limits: JsonLimits): Promise<unknown> {
  const chunks: Buffer[] = [];
  let total = 0;
  let structures = 0;
  let inString = false;
  let escaped = false;
  for await (const chunk of payload as AsyncIterable<Buffer>) {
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
      } else {
        const c = chunk[i]!;
        if (c === _QUOTE) inString = true;
        else structures += _STRUCTURAL[c]!;
        i++;
      }
    }
    if (structures > limits.structures) throw new HttpError(413, 'the body holds more items than this request takes');
    chunks.push(chunk);
  }
  if (total === 0) throw new HttpError(400, 'the body is empty; send a JSON object');
  const text = Buffer.concat(chunks, total).toString('utf8');
  chunks.length = 0;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
}
