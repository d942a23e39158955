// The two private folders: what WebFiles asks for. Every path is checked to
// lie inside them (ConfinedFiles) before anything is read or written.

import { randomUUID } from 'node:crypto';

import type { FileLock } from '../../../src/contract/ports';
import { routes } from '../../../src/contract/device_routes';
import type { LockGranted } from '../../../src/contract/device_routes';
import { PathRefusedError, type ConfinedFiles } from '../../files/confined_files';
import { HttpError } from '../security';
import type { DeviceContext } from './context';
import { wholeNumber } from './input';
import type { Serve } from './serve';

/** Files up to this size are read whole; larger ones are streamed. */
const _READ_WHOLE_UP_TO = 8 * 1024 * 1024;

interface _HeldLock {
  readonly path: string;
  readonly lock: FileLock;
  readonly ping: NodeJS.Timeout;
  readonly end: () => void;
}

/**
 * The locks held for clients. A lock lives as long as the answer to its
 * request stays open: a page that is closed or reloaded drops its
 * connection, and with it its locks, as a process that ends drops its file locks.
 */
export class HeldLocks {
  private readonly _held = new Map<string, _HeldLock>();

  constructor(private readonly _files: ConfinedFiles) {}

  /** Takes the lock of a checked path; 409 while this or another client holds it. */
  async take(p: string): Promise<{ lockId: string; lock: FileLock }> {
    if ([...this._held.values()].some((l) => l.path === p))
      throw new HttpError(409, 'the file is locked by another client');
    try {
      return { lockId: randomUUID(), lock: await this._files.lock(p) };
    } catch (e) {
      if (e instanceof PathRefusedError) throw e;
      // The lock's own message names its path and owner: the log has it, the client does not need it.
      console.log(`files: lock refused: ${(e as Error).message}`);
      throw new HttpError(409, 'the file is locked by another process');
    }
  }

  hold(lockId: string, held: _HeldLock): void {
    this._held.set(lockId, held);
  }

  async release(lockId: string): Promise<boolean> {
    const held = this._held.get(lockId);
    if (!held) return false;
    this._held.delete(lockId);
    clearInterval(held.ping);
    try {
      await held.lock.release();
    } finally {
      held.end();
    }
    return true;
  }

  async releaseAll(): Promise<void> {
    for (const id of [...this._held.keys()]) await this.release(id).catch(() => undefined);
  }
}

export function serveFiles(serve: Serve, ctx: DeviceContext, locks: HeldLocks): void {
  const { files } = ctx;
  /** The checked path of a file that must be there (404 when not). */
  const existing = async (path: unknown): Promise<string> => {
    const p = await files.check(path);
    if (!(await files.exists(p))) throw new HttpError(404, 'no such file');
    return p;
  };

  serve(routes.directories, async () => ({ documents: files.folders.documents, temporary: files.folders.temporary }));

  serve(routes.fileExists, async ({ query }) => ({ exists: await files.exists(query.path as string) }));

  serve(routes.fileLength, async ({ query }) => ({ length: await files.length(await existing(query.path)) }));

  serve(routes.readFile, async ({ query }, reply) => {
    const p = await existing(query.path);
    reply.header('content-type', 'application/octet-stream').header('cache-control', 'no-store');
    // A large file goes out as it is read, never whole in memory.
    if ((await files.length(p)) > _READ_WHOLE_UP_TO) {
      const { length, stream } = await files.readStream(p);
      return reply.header('content-length', String(length)).send(stream);
    }
    const bytes = await files.readAll(p);
    return reply.send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  serve(routes.writeFile, async ({ query, body }) => files.writeBody(await files.check(query.path), body));

  serve(routes.appendFile, async ({ query, body }) => files.appendBody(await files.check(query.path), body));

  serve(routes.makeDirectory, async ({ body }) => files.makeDirectory(body.path as string));

  serve(routes.truncateFile, async ({ body }) => {
    const p = await files.check(body.path);
    const length = wholeNumber(body.length, 'length', 0, Number.MAX_SAFE_INTEGER);
    if (!(await files.exists(p))) throw new HttpError(404, 'no such file');
    await files.truncate(p, length);
  });

  serve(routes.renameFile, async ({ body }) => {
    const from = await files.check(body.from);
    const to = await files.check(body.to);
    if (!(await files.exists(from))) throw new HttpError(404, 'no such file');
    await files.rename(from, to);
  });

  serve(routes.deleteFile, async ({ body }) => files.delete(body.path as string));

  serve(routes.syncFile, async ({ body }) => files.sync(body.path as string));

  serve(routes.lockFile, async ({ body }, reply) => {
    const p = await files.check(body.path);
    const { lockId, lock } = await locks.take(p);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'application/x-ndjson',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const granted: LockGranted = { lockId };
    raw.write(JSON.stringify(granted) + '\n');
    const ping = setInterval(() => raw.write('\n'), 15_000);
    locks.hold(lockId, { path: p, lock, ping, end: () => raw.end() });
    raw.on('close', () => void locks.release(lockId).catch(() => undefined));
  });

  serve(routes.unlockFile, async ({ body }) => {
    if (typeof body.lockId !== 'string' || !(await locks.release(body.lockId)))
      throw new HttpError(404, 'no such lock');
  });
}
