/*
 * Checks the command line parser against tables, then starts the real server as a child process
 * and follows one launch from start to stop. The parser cases need no disk, because paths are only
 * computed. The process test depends on its order: the launch address is read from standard
 * output, tried without a cookie, spent once for a cookie, and found spent, before SIGTERM ends
 * the child.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { tempDir, until } from '../fixtures';
import { parseCommandLine, UsageError } from './cli';

const CWD = '/home/user/work';

describe('parseCommandLine', () => {
  // Only the fields a row lists are compared. The last row shows that naming a photo folder ends
  // the demo even though dataDir keeps its default.
  const table: [string, string[], Partial<ReturnType<typeof parseCommandLine>>][] = [
    [
      'no flags: the demo device in the working folder',
      [],
      {
        dataDir: `${CWD}/demo-device`,
        photosDir: `${CWD}/demo-device/photos`,
        contactsFile: `${CWD}/demo-device/contacts.vcf`,
        webDir: `${CWD}/dist`,
        trashDir: null,
        port: 0,
        isDemo: true,
      },
    ],
    [
      'a device folder of its own',
      ['--data', '/srv/device', '--port', '8123'],
      {
        dataDir: '/srv/device',
        photosDir: '/srv/device/photos',
        contactsFile: '/srv/device/contacts.vcf',
        port: 8123,
        isDemo: false,
      },
    ],
    [
      'real photos and contacts, relative paths',
      ['--photos', 'Pictures', '--contacts', 'people.vcf', '--trash', 'bin', '--web', 'build'],
      {
        dataDir: `${CWD}/demo-device`,
        photosDir: `${CWD}/Pictures`,
        contactsFile: `${CWD}/people.vcf`,
        trashDir: `${CWD}/bin`,
        webDir: `${CWD}/build`,
        isDemo: false,
      },
    ],
  ];
  for (const [name, argv, expected] of table) {
    it(name, () => {
      const cli = parseCommandLine(argv, CWD);
      for (const [k, v] of Object.entries(expected)) assert.equal(cli[k as keyof typeof cli], v, k);
    });
  }

  // The refusals come from different steps: "eighty" and 70000 fail the port check, the unknown
  // flag, stray argument and missing value fail in parseArgs, and the empty value fails in the
  // loop after it.
  const bad: [string, string[]][] = [
    ['a port that is no number', ['--port', 'eighty']],
    ['a port out of range', ['--port', '70000']],
    ['a negative port', ['--port', '-1']],
    ['an unknown flag', ['--photo', 'x']],
    ['a stray argument', ['photos']],
    ['a flag without its value', ['--data']],
    ['an empty value', ['--contacts', '']],
  ];
  for (const [name, argv] of bad) {
    it(`refuses ${name}`, () => assert.throws(() => parseCommandLine(argv, CWD), UsageError));
  }
});

describe('main', () => {
  it(
    'prints exactly one line, a one-time URL, once it listens, and stops on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const dir = await tempDir('main');
      const root = path.resolve(__dirname, '..', '..');
      // The child runs in the temporary folder, where the bare name "tsx" would not resolve, so
      // the loader is given as a file URL.
      const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
      const child = spawn(
        process.execPath,
        [
          '--import',
          tsx,
          path.join(root, 'device', 'server', 'main.ts'),
          '--data',
          dir,
          '--port',
          '0',
          '--trash',
          path.join(dir, '..', `${path.basename(dir)}-trash`),
        ],
        { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      // Reading this pipe also keeps the child from blocking on a full one, and the text explains
      // an early exit.
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const launch = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          // The pattern ends in a newline, so an address that has arrived only in part is not
          // taken.
          const m = /^Sweep device server: (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)\n/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`main ended (${code}): ${err}`)));
      });
      // Resolving "/" against the address drops its launch query, which leaves the plain root for
      // requests without the key.
      const url = new URL('/', launch).href;
      assert.equal((await fetch(url + 'api/disk')).status, 401);
      assert.equal((await fetch(url)).status, 401);
      // Followed automatically, the redirect would hide both the 303 and the cookie set with it.
      const opened = await fetch(launch, { redirect: 'manual' });
      assert.equal(opened.status, 303);
      // Keeps the name=value pair and drops the attributes, which a Cookie header does not carry.
      const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;
      assert.equal((await fetch(url + 'api/disk', { headers: { cookie } })).status, 200);
      // Used once, the address is spent; the log offers the next browser a new one.
      assert.equal((await fetch(launch, { redirect: 'manual' })).status, 401);
      await until(
        () => /another browser opens Sweep at http:\/\/127\.0\.0\.1:\d+\/\?launch=/.test(err),
        'a new address',
      );
      // The listener is in place before the signal is sent, so the exit cannot be missed. A child
      // killed by the signal itself would give null instead of 0.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(out, `Sweep device server: ${launch}\n`, 'nothing else on standard output');
      assert.match(err, /^main: photos /m);
      for (const sub of ['documents', 'tmp', 'photos', 'contacts.vcf']) await fs.access(path.join(dir, sub));
      await fs.rm(dir, { recursive: true, force: true });
    },
  );
});
