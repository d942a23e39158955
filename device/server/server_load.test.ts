// The server under clients that are slow, large or many: a client that
// dribbles its request is cut off by the timeouts while a held lock stays,
// large file bodies pass through a spool file (never whole in memory), and
// a kind of request over its bound is refused with 503, and a client
// without the token is refused before it holds any place.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestDevice, until, type TestDevice } from '../fixtures';

const docs = (d: TestDevice) => path.join(d.dataDir, 'documents');
const q = (p: string) => encodeURIComponent(p);

describe('the device server under load', () => {
  let device: TestDevice;

  before(async () => {
    device = await startTestDevice({
      server: {
        limits: {
          headersTimeoutMs: 300,
          requestTimeoutMs: 800,
          keepAliveTimeoutMs: 300,
          uploads: { running: 1, waiting: 0 },
          comparisons: { running: 2, waiting: 0 },
        },
      },
    });
  });
  after(() => device.close());

  it('closes a connection that sends its request a byte at a time, and one left idle; a held lock stays', async () => {
    const lock = await device.request('POST', '/api/files/lock', { json: { path: `${docs(device)}/held.lock` } });
    const lockReader = lock.body!.getReader();
    await lockReader.read();

    const started = Date.now();
    const dribbling = net.connect(device.server.port, '127.0.0.1');
    const request = `GET /api/disk HTTP/1.1\r\nHost: 127.0.0.1:${device.server.port}\r\n`;
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < request.length && dribbling.writable && !dribbling.writableEnded)
        dribbling.write(request[sent++]!, () => undefined);
    }, 50);
    const idle = net.connect(device.server.port, '127.0.0.1');
    // Writes after the server has closed the connection fail; the close is what counts.
    for (const socket of [dribbling, idle]) socket.on('error', () => undefined);
    // (events.once would reject on the socket's error.)
    await Promise.all([dribbling, idle].map((socket) => new Promise((r) => socket.once('close', r))));
    clearInterval(timer);
    const took = Date.now() - started;
    assert.ok(took < 3000, `closed after ${took} ms`);
    assert.ok(sent < request.length, 'cut off before the request was complete');

    // The lock's answer is still open and still holds the lock.
    const second = await device.request('POST', '/api/files/lock', { json: { path: `${docs(device)}/held.lock` } });
    assert.equal(second.status, 409);
    await lockReader.cancel();
  });

  it('writes and appends bodies larger than it holds in memory through a spool file it then removes', async () => {
    const file = `${docs(device)}/large.bin`;
    const big = Buffer.alloc(3 * 1024 * 1024 + 17);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
    const small = Buffer.from('tail');
    const put = await device.request('PUT', `/api/files/write?path=${q(file)}`, {
      body: big,
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(put.status, 204);
    const append = await device.request('POST', `/api/files/append?path=${q(file)}`, {
      body: big,
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(append.status, 204);
    await device.request('POST', `/api/files/append?path=${q(file)}`, {
      body: small,
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.ok((await fs.readFile(file)).equals(Buffer.concat([big, big, small])));
    const read = await device.request('GET', `/api/files/read?path=${q(file)}`);
    assert.ok(Buffer.from(await read.arrayBuffer()).equals(Buffer.concat([big, big, small])));
    assert.deepEqual(await fs.readdir(path.join(device.dataDir, '.spool')), []);
  });

  it('refuses an upload beyond its bound with 503 and Retry-After, and takes it once the first is done', async () => {
    const file = `${docs(device)}/slow.bin`;
    // An upload that has sent its headers and part of its body holds the one upload slot.
    const slow = net.connect(device.server.port, '127.0.0.1');
    slow.write(
      `PUT /api/files/write?path=${q(file)} HTTP/1.1\r\nHost: 127.0.0.1:${device.server.port}\r\n` +
        `x-sweep-token: ${device.server.token}\r\ncontent-type: application/octet-stream\r\ncontent-length: 4\r\n\r\nab`,
    );
    await new Promise((r) => setTimeout(r, 100));
    const refused = await device.request('PUT', `/api/files/write?path=${q(`${docs(device)}/other.bin`)}`, {
      body: Buffer.from('x'),
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '1');
    slow.write('cd');
    const answer = await new Promise<string>((resolve) => slow.once('data', (d: Buffer) => resolve(d.toString())));
    assert.match(answer, /^HTTP\/1.1 204/);
    slow.destroy();
    const ok = await device.request('PUT', `/api/files/write?path=${q(`${docs(device)}/other.bin`)}`, {
      body: Buffer.from('x'),
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(ok.status, 204);
    assert.equal(await fs.readFile(file, 'utf8'), 'abcd');
  });

  it('gives a client without the token no place, and each kind of work places of its own', async () => {
    const port = device.server.port;
    const host = `Host: 127.0.0.1:${port}\r\n`;
    const trickle = (head: string) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      socket.write(head);
      return { socket, answer: () => answer, closed: new Promise((r) => socket.once('close', r)) };
    };
    // Without the token: refused at once and cut off, whatever body it promised.
    const tokenless = Array.from({ length: 40 }, () =>
      trickle(`POST / HTTP/1.1\r\n${host}content-type: application/json\r\ncontent-length: 1000\r\n\r\n{`),
    );
    await Promise.all(tokenless.map((t) => t.closed));
    for (const t of tokenless) assert.match(t.answer(), /^HTTP\/1.1 401/);
    // With the token, slow comparisons fill the comparisons' places, and only those.
    const slow = Array.from({ length: 2 }, () =>
      trickle(
        `POST /api/compare/runs HTTP/1.1\r\n${host}x-sweep-token: ${device.server.token}\r\n` +
          `content-type: application/json\r\ncontent-length: 1000\r\n\r\n{`,
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    const third = await device.request('POST', '/api/compare/runs', { json: { runs: [] } });
    assert.equal(third.status, 503);
    assert.equal((await device.request('GET', '/api/disk')).status, 200);
    const cookie = await device.pageCookie();
    assert.equal((await fetch(device.server.url, { headers: { cookie } })).status, 200);
    for (const t of slow) t.socket.destroy();
    await until(
      async () => (await device.request('POST', '/api/compare/runs', { json: { runs: [] } })).status === 200,
      'a comparison place',
    );
  });
});
