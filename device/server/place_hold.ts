// Which device server works on a device folder or an address book: one at a
// time holds each, through a local socket whose name is made of its path.
// The system lets the name go when its process ends, however it ends, so a
// killed run holds nothing; only the holder may remove the temporary files
// of its place at start, which a second server on the same place would
// otherwise take from the first in the middle of its write.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PlaceHold {
  release(): Promise<void>;
}

function _socketName(place: string): string {
  const key = createHash('sha256').update(place).digest('hex').slice(0, 40);
  // Linux's abstract names and Windows' pipes leave no file behind; elsewhere a socket file, stale once its server is gone.
  if (process.platform === 'linux') return `\0sweep-device-${key}`;
  if (process.platform === 'win32') return `\\\\.\\pipe\\sweep-device-${key}`;
  return path.join(os.tmpdir(), `sweep-device-${key}.sock`);
}

function _listen(server: net.Server, name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') resolve(false);
      else reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(name);
  });
}

function _answers(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(name);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Holds `place` (a resolved path) for this process; null while another process holds it. */
export async function holdPlace(place: string): Promise<PlaceHold | null> {
  const name = _socketName(place);
  const server = net.createServer((socket) => socket.destroy());
  let held = await _listen(server, name);
  if (!held && !name.startsWith('\0') && !name.startsWith('\\\\') && !(await _answers(name))) {
    await fs.rm(name, { force: true });
    held = await _listen(server, name);
  }
  if (!held) return null;
  // Held for the process's life, without keeping it alive.
  server.unref();
  return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The path a place is held by: the end of its links when it exists, else as given. */
export async function placeOf(p: string): Promise<string> {
  return fs.realpath(p).catch(() => path.resolve(p));
}
