// An original the server may not read answers 403, as the system told it,
// not 500. A test run as root (whom no mode stops) runs the server without
// root's right to pass over modes, so the mode of 000 stops it.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir, writePhoto } from '../device/fixtures';
import { cookieHeader, startServer, type DeviceServer } from './harness';

describe('an original the device may not read', () => {
  let work: string;
  // Stays undefined until startServer resolves, so the cleanup can run even when the setup fails
  // before that.
  let server: DeviceServer | undefined;
  before(async () => {
    work = await tempDir('unreadable');
    const photos = path.join(work, 'photos', 'Camera');
    await writePhoto(path.join(photos, 'open.jpg'), { colour: '#20c020' });
    await writePhoto(path.join(photos, 'closed.jpg'), { colour: '#c02020' });
    // The mode changes only after the photo is written. Listing a file and reading its size need
    // rights on the folder, not on the file, so closed.jpg can still appear in an album.
    await fs.chmod(path.join(photos, 'closed.jpg'), 0o000);
    await fs.mkdir(path.join(work, 'web'));
    await fs.writeFile(path.join(work, 'web', 'index.html'), '<!doctype html><title>Sweep test build</title>');
    // The folder arguments are relative to cwd: 'photos' means the photos folder under work.
    server = await startServer({
      label: 'unreadable original',
      cwd: work,
      args: ['--data', 'data', '--photos', 'photos', '--web', 'web', '--trash', 'trash'],
      modesBind: true,
    });
  });
  after(async () => {
    await server?.stop();
    // Removing closed.jpg needs write access to its folder, not to the file, so mode 000 does not
    // hinder it.
    await fs.rm(work, { recursive: true, force: true });
  });

  it('answers 403 without a path for it, and serves the readable one beside it', async () => {
    const get = (p: string) => fetch(new URL(p, server!.url), { headers: { cookie: cookieHeader(server!.cookie) } });
    const albums = (await (await get('/api/photos/albums?kind=image')).json()) as { id: string }[];
    const assets = (await (await get(`/api/photos/albums/${albums[0]!.id}/assets?page=0&pageSize=10`)).json()) as {
      id: string;
      path: string;
    }[];
    const byName = new Map(assets.map((a) => [path.basename(a.path), a.id]));
    // Sorted because the listing order does not matter here. With closed.jpg listed, the later 403
    // concerns reading the file, not an unknown id.
    assert.deepEqual([...byName.keys()].sort(), ['closed.jpg', 'open.jpg'], 'both are listed');
    const open = await get(`/api/photos/assets/${byName.get('open.jpg')!}/original`);
    assert.equal(open.status, 200);
    assert.deepEqual(
      Buffer.from(await open.arrayBuffer()),
      await fs.readFile(path.join(work, 'photos', 'Camera', 'open.jpg')),
    );
    const closed = await get(`/api/photos/assets/${byName.get('closed.jpg')!}/original`);
    // A response body can be read only once, so the text is kept for the failure message, the JSON
    // comparison and the path check.
    const text = await closed.text();
    assert.equal(closed.status, 403, text);
    assert.deepEqual(JSON.parse(text), { error: 'the device may not read or change this file' });
    assert.doesNotMatch(text, /closed\.jpg|\/tmp\//);
  });
});
