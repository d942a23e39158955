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
