// The session a browser holds outlives a restart of the server on the same
// device folder, so a page that was open goes on once the server is back,
// without a reload and without a new printed address; a new browser still
// needs the printed one. Only digests of the sessions are kept on disk
// (SHA-256, in a file only its owner can read): each run hands out a new
// session and takes those of its last few runs.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { newSessionToken, sessionDigest } from './security';

export const SESSIONS_FILE = 'sessions';
/** Where earlier versions kept the session token itself. */
export const CLEAR_TOKEN_FILE = 'session-token';
/** Runs whose sessions a new run still takes, its own included. */
export const KEPT_SESSIONS = 8;

export interface KeptSessions {
  /** This run's session, held in memory only. */
  readonly token: string;
  /** Digests of the sessions of earlier runs. */
  readonly earlierSessions: readonly string[];
}

export async function keptSessions(dataDir: string): Promise<KeptSessions> {
  const file = path.join(dataDir, SESSIONS_FILE);
  const held = await fs.readFile(file, 'utf8').catch(() => '');
  const earlier = held.split('\n').filter((line) => /^[0-9a-f]{64}$/.test(line));
  // A token an earlier version kept in the clear is taken by its digest, and its file goes.
  const clearFile = path.join(dataDir, CLEAR_TOKEN_FILE);
  const clear = (await fs.readFile(clearFile, 'utf8').catch(() => '')).trim();
  if (/^[A-Za-z0-9_-]{43}$/.test(clear)) earlier.push(sessionDigest(clear));
  const token = newSessionToken();
  const kept = [...earlier, sessionDigest(token)].slice(-KEPT_SESSIONS);
  // Written whole under a temporary name, then moved in place, readable by the owner only.
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, kept.join('\n') + '\n', { mode: 0o600 });
  await fs.rename(temporary, file);
  await fs.rm(clearFile, { force: true });
  return { token, earlierSessions: kept.slice(0, -1) };
}
