// `npm start` as a user runs it, stopped the way a service manager stops it
// (SIGTERM to npm), a terminal does (SIGINT to the whole process group, SIGHUP
// when it closes) or a user with kill does (any of them to npm alone):
// every process it started is gone and the port is free within 2 s, also
// while a page holds a lock of the store open.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { cookieHeader, root, sessionCookie } from './harness';
import { descendants, parents, portIsFree } from './processes';

const STOP_WITHIN_MS = 2000;

const alive = (pids: readonly number[]): number[] => {
  const tree = parents();
  return pids.filter((p) => tree.has(p));
};

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('npm start', { skip: process.platform !== 'linux' && 'needs /proc' }, () => {
  let work: string;

  before(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-start-'));
    await fs.mkdir(path.join(work, 'photos'));
    await fs.mkdir(path.join(work, 'web'));
  });
  after(() => fs.rm(work, { recursive: true, force: true }));

  for (const [signal, group] of [
    ['SIGTERM', false],
    ['SIGINT', false],
    ['SIGHUP', false],
    ['SIGTERM', true],
    ['SIGINT', true],
  ] as const) {
    it(`stopped with ${signal}${group ? ' to its process group' : ''} leaves no process behind and the port free within 2 s, a held lock included`, async (t) => {
      const data = path.join(work, `device-${signal}-${group ? 'group' : 'npm'}`);
      const npm = spawn(
        'npm',
        [
          'start',
          '--',
          '--data',
          data,
          '--photos',
          path.join(work, 'photos'),
          '--web',
          path.join(work, 'web'),
          '--trash',
          path.join(work, 'trash'),
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      let stderr = '';
      npm.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      const launch = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no URL line:\n${out}\n${stderr}`)), 120_000);
        npm.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Sweep device server: (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        npm.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}\n${stderr}`)));
      });
      const url = new URL('/', launch).href;
      const port = Number(new URL(url).port);

      // A page's lock of a store file, held open by its answer.
      const cookie = cookieHeader(await sessionCookie(launch));
      const headers = { cookie, origin: url.replace(/\/$/, ''), 'content-type': 'application/json' };
      const dirs = (await (await fetch(`${url}api/files/dirs`, { headers })).json()) as { documents: string };
      const lock = await fetch(`${url}api/files/lock`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ path: `${dirs.documents}/box.lock` }),
      });
      assert.equal(lock.status, 200);
      const lockBody = lock.body!.getReader();
      await lockBody.read();

      const processes = [npm.pid!, ...descendants(npm.pid!)];
      assert.ok(processes.length >= 2, 'npm start runs the server in a process of its own');
      const started = Date.now();
      process.kill(group ? -npm.pid! : npm.pid!, signal);
      assert.ok(
        await until(() => alive(processes).length === 0, STOP_WITHIN_MS),
        `still running after 2 s: ${alive(processes).join(', ')}`,
      );
      assert.ok(
        await until(() => portIsFree(port), STOP_WITHIN_MS - (Date.now() - started)),
        'the port is still taken after 2 s',
      );
      t.diagnostic(`every process gone and the port free ${Date.now() - started} ms after ${signal}`);
      // The lock's answer has ended and its folder is gone.
      await until(async () => (await lockBody.read().catch(() => ({ done: true }))).done === true, 500);
      await assert.rejects(fs.access(`${dirs.documents}/box.lock`));
    });
  }
});
