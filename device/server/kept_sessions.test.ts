/*
 * Runs `keptSessions` repeatedly on temporary folders, each call standing for one start of the
 * server, and checks which tokens a later start still accepts. The folder is the only state passed
 * between calls, so their order decides the outcome. What is left on disk is checked too: the file
 * names, the mode and the absence of tokens in the clear.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { CLEAR_TOKEN_FILE, KEPT_SESSIONS, keptSessions, SESSIONS_FILE } from './kept_sessions';
import { SessionTokens } from './security';

async function withDirs(run: (dir: string, other: string) => Promise<void>): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-session-'));
  const other = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-session-'));
  try {
    await run(dir, other);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(other, { recursive: true, force: true });
  }
}

/**
 * Counts as a run itself: the call to `keptSessions` hands out a further token and takes up one of
 * the kept places.
 */
const taken = async (dir: string) => {
  const kept = await keptSessions(dir);
  return { kept, sessions: new SessionTokens(kept.token, kept.earlierSessions) };
};

describe('the kept sessions', () => {
  it('take the sessions of earlier runs on the same folder, none of another, and keep no token on disk', () =>
    withDirs(async (dir, other) => {
      const first = await keptSessions(dir);
      assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);
      const second = await taken(dir);
      assert.notEqual(second.kept.token, first.token, 'each run hands out a session of its own');
      assert.ok(second.sessions.accepts(first.token), 'a page of the earlier run goes on');
      assert.ok(second.sessions.accepts(second.kept.token));
      assert.ok(!(await taken(other)).sessions.accepts(first.token), 'another folder takes none of them');
      for (const wrong of ['', first.token.slice(1), first.token + 'x', first.token.toUpperCase()])
        assert.ok(!second.sessions.accepts(wrong), `refuses ${JSON.stringify(wrong)}`);

      const file = path.join(dir, SESSIONS_FILE);
      const text = await fs.readFile(file, 'utf8');
      for (const t of [first.token, second.kept.token]) assert.ok(!text.includes(t), 'no token in the clear');
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
      // fail.
      assert.equal((await fs.stat(file)).mode & 0o077, 0, 'readable by its owner only');
      assert.deepEqual(await fs.readdir(dir), [SESSIONS_FILE]);
    }));

  it('take the last runs only, step over damaged lines, and turn a token kept in the clear into its digest', () =>
    withDirs(async (dir) => {
      const runs = [];
      // Awaited one by one, so that the index in `runs` is the age of the session, oldest first.
      for (let i = 0; i < KEPT_SESSIONS + 2; i++) runs.push((await keptSessions(dir)).token);
      // Were these two lines counted as sessions, they would push two real ones out and the
      // comparison below would fail.
      await fs.appendFile(path.join(dir, SESSIONS_FILE), 'not a digest\n' + 'f'.repeat(63) + '\n');
      const { sessions } = await taken(dir);
      assert.deepEqual(
        runs.map((t) => sessions.accepts(t)),
        runs.map((_, i) => i >= runs.length - (KEPT_SESSIONS - 1)),
        'the sessions of the last runs, the new one counted among them',
      );

      // Has the length and alphabet of a real token, as the pattern in the first test demands.
      const clear = 'A'.repeat(43);
      await fs.writeFile(path.join(dir, CLEAR_TOKEN_FILE), clear);
      const after = await taken(dir);
      assert.ok(after.sessions.accepts(clear), 'the page of the older version goes on');
      assert.deepEqual(await fs.readdir(dir), [SESSIONS_FILE], 'the token in the clear is gone');
      assert.ok(!(await fs.readFile(path.join(dir, SESSIONS_FILE), 'utf8')).includes(clear));
    }));
});
