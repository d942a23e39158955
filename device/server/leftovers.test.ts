// What a server killed in the middle of its work leaves is gone when it
// starts again: the temporary file of an address book write (a merge), of
// an access change, a private file being written, a spooled body; files that
// merely look alike stay.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { NodeFiles } from '../../shared/node_files';
import { folderTrasher } from '../library/trasher';
import { startTestDevice, type TestDevice } from '../fixtures';
import { startDeviceServer, type DeviceServerOptions } from './device_server';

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

  it('leaves them alone while another server works on the same device folder and book, whose writes they may be', async () => {
    const first = await startTestDevice({ contacts: CARD });
    try {
      const { root, dataDir } = first;
      const docs = path.join(dataDir, 'documents');
      await fs.mkdir(path.join(dataDir, '.spool'), { recursive: true });
      // Files of writes in progress in the first server, as a second one starting on its folder and book finds them.
      const inFlight = [
        path.join(root, `.contacts.vcf.${randomUUID()}.tmp`),
        path.join(dataDir, `.access.${randomUUID()}.tmp`),
        path.join(docs, `.box.hive.${randomUUID()}.sweep-write`),
        path.join(dataDir, '.spool', randomUUID()),
      ];
      for (const f of inFlight) await fs.writeFile(f, 'being written');
      const options: DeviceServerOptions = {
        dataDir,
        photosDir: first.photosDir,
        contactsFile: first.contactsFile,
        webDir: first.webDir,
        trasher: folderTrasher(first.trashDir),
        files: new NodeFiles({ documentsDirectory: docs, temporaryDirectory: path.join(dataDir, 'tmp') }),
      };
      const second = await startDeviceServer(options);
      await second.close();
      for (const f of inFlight)
        assert.equal(await fs.readFile(f, 'utf8'), 'being written', `${path.basename(f)} stays`);
      // Once the first has ended, the next start is the only one: what is left is an earlier run's, and goes.
      await first.server.close();
      const third = await startDeviceServer(options);
      await third.close();
      for (const f of inFlight) await assert.rejects(fs.access(f), `${path.basename(f)} is gone`);
    } finally {
      await first.close();
    }
  });
});
