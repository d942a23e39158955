/*
 * Hands the in-memory files to the port contract suite, then tests the fake's own controls: queued
 * failures and dropping all locks.
 */
import { FakeFiles } from './fake_files';
import { describeFilesPort } from './files_port_contract';

describeFilesPort('FakeFiles', async () => {
  const files = new FakeFiles();
  return { files, root: await files.documentsDirectory() };
});

describe('FakeFiles failures', () => {
  it('fails the next call of an operation once, writing the prefix asked for', async () => {
    const files = new FakeFiles();
    files.failNext('append', { partialBytes: 2, error: new Error('full') });
    // The constructor created `/tmp`, so the parent check passes and two of three bytes land
    // before the throw.
    await expect(files.append('/tmp/a', Uint8Array.of(1, 2, 3))).rejects.toThrow('full');
    expect(files.read('/tmp/a')).toEqual(Uint8Array.of(1, 2));
    // The first append used up the queued failure, so this one succeeds after the torn prefix.
    await files.append('/tmp/a', Uint8Array.of(4));
    expect(files.read('/tmp/a')).toEqual(Uint8Array.of(1, 2, 4));
  });

  it('frees every lock when the holder "ends"', async () => {
    const files = new FakeFiles();
    await files.lock('/tmp/l');
    // Without this the path stays held and the second lock rejects.
    files.releaseAllLocks();
    await expect(files.lock('/tmp/l')).resolves.toBeDefined();
  });
});
