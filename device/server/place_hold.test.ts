/*
 * Checks that a place has one holder at a time, and that it is free again both after a release and
 * after its holding process is killed. Each test makes up a random place, so holds left by other
 * runs do not interfere. The second test needs a real child process, since only the death of a
 * process shows that the name is let go without a release.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';

import { holdPlace } from './place_hold';

/**
 * A URL, because --import reads a module specifier and a Windows path is not one.
 */
const TSX = pathToFileURL(path.resolve(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

describe('holdPlace', () => {
  it('gives a place to one holder at a time, and back once it lets go', async () => {
    const place = `/tmp/sweep-place-${randomUUID()}`;
    const first = await holdPlace(place);
    assert.ok(first);
    assert.equal(await holdPlace(place), null);
    assert.ok(await holdPlace(`${place}-other`), 'another place is free');
    await first.release();
    const again = await holdPlace(place);
    assert.ok(again);
    await again.release();
  });

  it('frees the place of a process killed while it held it', async () => {
    const place = `/tmp/sweep-place-${randomUUID()}`;
    const module = pathToFileURL(path.join(__dirname, 'place_hold.ts')).href;
    const child = spawn(
      process.execPath,
      [
        '--import',
        TSX,
        '-e',
        `import(${JSON.stringify(module)}).then((m) => (m.holdPlace ?? m.default.holdPlace)(${JSON.stringify(place)})).then((h) => {
          console.log(h ? 'held' : 'refused');
          setInterval(() => undefined, 1000);
        });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // A child that dies before printing settles this with its exit code, so the test fails instead
    // of waiting forever.
    const said = await new Promise<string>((resolve) => {
      child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
      child.once('exit', (code) => resolve(`ended with ${code}`));
    });
    assert.equal(said, 'held');
    assert.equal(await holdPlace(place), null, 'held by the other process');
    // Listened for before the kill, so the exit cannot pass unseen.
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await ended;
    const mine = await holdPlace(place);
    assert.ok(mine, 'free once its holder is gone, with nothing to clean');
    await mine.release();
  });
});
