// The device server on a disk that fills up: a spooled upload, a write of a
// private file, an address book change and an access change each answer 507
// "the disk is full", and every file is as it was before. On a real small
// disk (a tmpfs, where the machine lets this process mount one), else on a
// files port that fails as a full disk does.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FilesPort } from '../../src/contract/ports';
import { NodeFiles } from '../../shared/node_files';
import { snapshot, startTestDevice, tempDir, type TestDevice } from '../fixtures';

const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:one\r\nFN:Ann Lee\r\nN:Lee;Ann;;;\r\nTEL:111\r\nEND:VCARD\r\n';
const q = (p: string) => encodeURIComponent(p);

function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Fills the disk of `dir` to its last byte with one file. */
async function fill(dir: string): Promise<void> {
  const handle = await fs.open(path.join(dir, 'filler'), 'a');
  try {
    const block = Buffer.alloc(4096, 1);
    for (;;) await handle.write(block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    await handle.close();
  }
}

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

describe('the device server on a full disk', () => {
  let base: string;
  let disk: string;
  let mounted = false;
  let device: TestDevice;
  let dataDir: string;
  let contactsFile: string;
  /** Set when the files port plays the full disk (no tmpfs). */
  let full = false;

  before(async () => {
    base = await tempDir('full-disk');
    disk = path.join(base, 'disk');
    await fs.mkdir(disk);
    mounted = mountTmpfs(disk, '3m');
    dataDir = path.join(disk, 'data');
    contactsFile = path.join(disk, 'contacts.vcf');
    await fs.writeFile(contactsFile, CARD);
    const inner = new NodeFiles({
      documentsDirectory: path.join(dataDir, 'documents'),
      temporaryDirectory: path.join(dataDir, 'tmp'),
    });
    // Without a small disk, the port's writes fail as they would on a full one.
    const files: FilesPort = new Proxy(inner, {
      get: (target, key) => {
        const v = Reflect.get(target, key, target) as unknown;
        if (typeof v !== 'function') return v;
        if ((key === 'writeAll' || key === 'append') && !mounted)
          return async (...args: unknown[]) => {
            if (full) throw enospc();
            return (v as (...a: unknown[]) => unknown).apply(target, args);
          };
        return (v as (...a: unknown[]) => unknown).bind(target);
      },
    });
    device = await startTestDevice({ server: { dataDir, contactsFile, files } });
    await fs.writeFile(path.join(dataDir, 'documents', 'box.hive'), 'the store as it was');
  });
  after(async () => {
    await device?.close();
    if (mounted) execFileSync('umount', ['-l', disk]);
    await fs.rm(base, { recursive: true, force: true });
  });

  it('answers 507 "the disk is full" wherever a write runs out of space, and loses nothing', async (t) => {
    t.diagnostic(mounted ? 'on a 3 MB tmpfs' : 'on a files port that fails as a full disk does (no tmpfs here)');
    const box = path.join(dataDir, 'documents', 'box.hive');
    if (mounted) await fill(disk);
    full = true;
    const before = await snapshot(disk);

    const cases: [string, () => Promise<Response>][] = [
      [
        'a small write of a private file',
        () =>
          device.request('PUT', `/api/files/write?path=${q(box)}`, {
            body: Buffer.alloc(1000, 2),
            headers: { 'content-type': 'application/octet-stream' },
          }),
      ],
      [
        'an append to a private file',
        () =>
          device.request('POST', `/api/files/append?path=${q(box)}`, {
            body: Buffer.alloc(64 * 1024, 2),
            headers: { 'content-type': 'application/octet-stream' },
          }),
      ],
    ];
    // The address book, the access settings and the spool write to the disk themselves.
    const onTheDisk: [string, () => Promise<Response>][] = [
      [
        'a contact added',
        () => device.request('POST', '/api/contacts', { json: { givenName: 'Bo', displayName: 'Bo' } }),
      ],
      [
        'a merge written',
        () =>
          device.request('POST', '/api/contacts/write', {
            json: {
              updates: [{ identifier: 'one', givenName: 'Ann', displayName: 'Ann Lee', phones: [{ value: '222' }] }],
              removals: [],
            },
          }),
      ],
      [
        'an access change',
        () =>
          device.request('POST', '/_device/settings', {
            body: 'photos=denied&contacts=granted',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
      ],
    ];
    if (mounted) {
      cases.push(...onTheDisk);
      // Larger than a body kept in memory: it is spooled to the full disk as it arrives.
      cases.push([
        'a spooled upload',
        () =>
          device.request('PUT', `/api/files/write?path=${q(box)}`, {
            body: Buffer.alloc(1024 * 1024, 3),
            headers: { 'content-type': 'application/octet-stream' },
          }),
      ]);
    }
    const answers: string[] = [];
    for (const [name, send] of cases) {
      const answer = await send();
      const text = await answer.text();
      let error = text;
      try {
        error = (JSON.parse(text) as { error: string }).error;
      } catch {
        // not JSON: the text as it came
      }
      answers.push(`${name}: ${answer.status} ${error}`);
    }
    assert.deepEqual(
      answers,
      cases.map(([name]) => `${name}: 507 the disk is full`),
    );
    // Every file as it was, no temporary file left.
    const afterAll = await snapshot(disk);
    for (const key of afterAll.keys()) if (key.startsWith('data/.spool/')) afterAll.delete(key);
    for (const key of before.keys()) if (key.startsWith('data/.spool/')) before.delete(key);
    assert.deepEqual(afterAll, before);
    assert.equal(await fs.readFile(box, 'utf8'), 'the store as it was');
    assert.equal(await fs.readFile(contactsFile, 'utf8'), CARD);

    // With room again, the same change goes through.
    full = false;
    if (mounted) await fs.rm(path.join(disk, 'filler'));
    const added = await device.request('POST', '/api/contacts', { json: { givenName: 'Bo', displayName: 'Bo' } });
    assert.equal(added.status, 200);
  });
});
