// The session a browser holds outlives a restart of the server on the same
// device folder: the token is kept in a file only its owner can read, so a
// page that was open goes on once the server is back, without a reload and
// without a new printed address. A new browser still needs the printed one.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { newSessionToken } from './security';

export const SESSION_FILE = 'session-token';

export async function keptSessionToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SESSION_FILE);
  const held = await fs.readFile(file, 'utf8').catch(() => '');
  if (/^[A-Za-z0-9_-]{43}$/.test(held.trim())) return held.trim();
  const token = newSessionToken();
  // Written whole under a temporary name, then moved in place, readable by the owner only.
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, token, { mode: 0o600 });
  await fs.rename(temporary, file);
  return token;
}
