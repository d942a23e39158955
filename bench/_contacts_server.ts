// The desktop address book through the real device server, started the way
// npm start starts it (its own Node process), on 127.0.0.1 only, with the
// app's own web address book and contacts engine as the client: the first
// listing, one merge, a second listing, and the server's peak memory
// (VmHWM of its process) after each. Prints one JSON line.
//
//   _contacts_server.ts mixed N      N cards in the export styles of _contacts_book
//   _contacts_server.ts identical N  N byte-identical cards without a UID
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { TOKEN_HEADER } from '../src/contract/device_api';
import { ContactsManager } from '../src/core/helpers/contacts_manager';
import { DeviceClient } from '../src/platform/web/device_client';
import { WebAddressBook } from '../src/platform/web/web_address_book';
import { FakeContactsBackupRepository } from '../src/testing/fake_contacts_backup_repository';
import { installTestPlatform } from '../src/testing/test_platform';
import { sessionCookie } from '../e2e/harness';
import { card } from './_contacts_book';

const ROOT = path.resolve(__dirname, '..');

/** The same card every time, as a sync gone wrong leaves it: no UID, so each copy's id is made from its bytes. */
const SAME = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Anna Svensson',
  'N:Svensson;Anna;;;',
  'TEL;TYPE=CELL:+46 70 123 45 67',
  'EMAIL;TYPE=INTERNET:anna.svensson@example.se',
  'END:VCARD',
  '',
].join('\r\n');

function memoryMb(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

async function main(): Promise<void> {
  const [kind, countText] = process.argv.slice(2);
  const count = Number(countText);
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-bench-contacts-server-'));
  const file = path.join(work, 'contacts.vcf');
  const parts: string[] = [];
  if (kind === 'identical') {
    for (let i = 0; i < count; i++) parts.push(SAME);
  } else {
    // One duplicate: the first card again with one phone more, at the end of the book.
    for (let i = 0; i < count - 1; i++) parts.push(card(i));
    parts.push(
      card(1)
        .replace(/^UID:.*$/m, 'UID:copy')
        .replace('END:VCARD', 'TEL;TYPE=CELL:+99 1\r\nEND:VCARD'),
    );
  }
  await fs.writeFile(file, Buffer.from(parts.join(''), 'latin1'));
  const bytes = (await fs.stat(file)).size;
  parts.length = 0;

  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const args = ['--data', path.join(work, 'device'), '--photos', path.join(work, 'photos'), '--contacts', file];
  args.push('--trash', path.join(work, 'trash'));
  await fs.mkdir(path.join(work, 'photos'));
  const child = spawn(process.execPath, ['--import', tsx, path.join(ROOT, 'device', 'server', 'main.ts'), ...args], {
    cwd: work,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const started = performance.now();
  try {
    const launch = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('contacts server bench: the server did not start')), 120_000);
      child.stdout!.on('data', (d: Buffer) => {
        out = (out + d.toString()).slice(-65536);
        const m = /Sweep device server: (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`contacts server bench: the server ended (${code})`)));
    });
    const token = (await sessionCookie(launch)).value;
    const baseUrl = new URL('/', launch).href;
    const client = new DeviceClient({
      baseUrl,
      fetch: (input, init) =>
        fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), [TOKEN_HEADER]: token } }),
    });
    const pid = child.pid!;
    const book = new WebAddressBook(client);
    installTestPlatform({ addressBook: book }, 'bench/_contacts_server');
    const manager = new ContactsManager(new FakeContactsBackupRepository(), { region: () => 'SE' });
    const log = console.log;
    console.log = () => {};
    let t = performance.now();
    await manager._getContactModels();
    const firstListMs = performance.now() - t;
    const sinceStartMs = performance.now() - started;
    const listed = manager.contactModels.length;
    const unreadable = manager.unreadableCount;
    const afterList = memoryMb(pid);
    await manager._getDuplicatesByName();
    const group = manager.duplicatesByName[0]!;
    // One merge: the first group, or two of its members when it is large (the identical book's one group).
    const merged = group.copyWith({ contacts: group.contacts.slice(0, 2) });
    t = performance.now();
    await manager.merge([merged]);
    const mergeMs = performance.now() - t;
    const afterMerge = memoryMb(pid);
    t = performance.now();
    await manager._getContactModels();
    const secondListMs = performance.now() - t;
    const afterSecond = memoryMb(pid);
    console.log = log;
    console.log(
      JSON.stringify({
        kind,
        count,
        bytes,
        listed,
        unreadable,
        listedAfter: manager.contactModels.length,
        firstListMs,
        sinceStartMs,
        mergeMs,
        secondListMs,
        afterList,
        afterMerge,
        afterSecond,
      }),
    );
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    await fs.rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('_contacts_server.ts')) void main();
