/*
 * Runs keptSessionToken against real temporary folders, as a restart would, and checks the file it
 * leaves. The steps build on each other: the damage and the final listing need the file that the
 * first call wrote.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { keptSessionToken, SESSION_FILE } from './session_token';

describe('the kept session token', () => {
  it('is the same after a restart on the same folder, new on another, and readable by its owner only', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-session-'));
    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-session-'));
    try {
      const first = await keptSessionToken(dir);
      assert.match(first, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(await keptSessionToken(dir), first);
      assert.notEqual(await keptSessionToken(other), first);
      // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would
      // give 0o044.
      assert.equal((await fs.stat(path.join(dir, SESSION_FILE))).mode & 0o077, 0);
      // A damaged file is replaced, not trusted.
      await fs.writeFile(path.join(dir, SESSION_FILE), 'short');
      const replaced = await keptSessionToken(dir);
      assert.notEqual(replaced, 'short');
      assert.match(replaced, /^[A-Za-z0-9_-]{43}$/);
      // A temporary file left over from either write would show up in this listing.
      assert.deepEqual((await fs.readdir(dir)).sort(), [SESSION_FILE]);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
      await fs.rm(other, { recursive: true, force: true });
    }
  });
});
