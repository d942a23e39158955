// What a server killed in the middle of its work leaves is gone when it
// starts again: the temporary file of an address book write (a merge), of
// an access change, a private file being written, a spooled body; files that
// merely look alike stay.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { startTestDevice, type TestDevice } from '../fixtures';

const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:one\r\nFN:Ann Lee\r\nN:Lee;Ann;;;\r\nEND:VCARD\r\n';

describe('a restart after a killed run', () => {
  let device: TestDevice | undefined;
  after(() => device?.close());

  it('removes the temporary files the killed run left, and only those', async () => {
    let root = '';
    const left = (dir: string, name: string) => ({ dir, name });
    const gone: { dir: string; name: string }[] = [];
    const stay: { dir: string; name: string }[] = [];
    device = await startTestDevice({
      contacts: CARD,
      photos: async (photosDir) => {
        root = path.dirname(photosDir);
        const data = path.join(root, 'data');
        const docs = path.join(data, 'documents', 'store');
        await fs.mkdir(docs, { recursive: true });
        await fs.mkdir(path.join(data, '.spool'), { recursive: true });
        gone.push(
          left(root, `.contacts.vcf.${randomUUID()}.tmp`),
          left(data, `.access.${randomUUID()}.tmp`),
          left(docs, `.box.hive.${randomUUID()}.sweep-write`),
          left(path.join(data, '.spool'), randomUUID()),
        );
        stay.push(
          left(root, '.contacts.vcf.notes.tmp'),
          left(root, `.other.vcf.${randomUUID()}.tmp`),
          left(docs, 'box.hive'),
          left(docs, `box.${randomUUID()}.tmp`),
        );
        // The merge's temporary file is as large as the book it was writing.
        await fs.writeFile(path.join(gone[0]!.dir, gone[0]!.name), Buffer.alloc(10 * 1024 * 1024, 0x41));
        for (const f of [...gone.slice(1), ...stay]) await fs.writeFile(path.join(f.dir, f.name), 'x');
      },
    });
    for (const f of gone) await assert.rejects(fs.access(path.join(f.dir, f.name)), `${f.name} is gone`);
    for (const f of stay) await fs.access(path.join(f.dir, f.name));
    assert.equal(await fs.readFile(device.contactsFile, 'utf8'), CARD);
  });
});
