// The device server under slow, heavy and large requests, started the way
// npm start starts it (its own Node process, the thread pool npm start
// gives it), on 127.0.0.1 only. Three phases, each bounded in count and time:
//
//   1. 1,000 slow connections, one byte every 2 s (half of them after a
//      first request answered 401): all closed by the header timeout.
//   2. 100 parallel thumbnails of 4096 x 4096 PNG originals while
//      /api/disk and /api/photos/albums are asked one after the other:
//      their latency under that load beside the same requests on an idle
//      server, 99th percentile target 50 ms.
//   3. 8 parallel uploads of 400 MB each: the server's peak memory
//      (VmHWM, reset before the phase), target below 600 MB.
//
//   npm run bench -- server [--slow N] [--thumbnails N] [--uploads N] [--upload-mb N]

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { sessionCookie } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const TOKEN_HEADER = 'x-sweep-token';

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

interface Server {
  readonly process: ChildProcess;
  readonly port: number;
  readonly token: string;
  readonly documents: string;
}

async function startServer(work: string): Promise<Server> {
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const args = [
    '--data',
    path.join(work, 'device'),
    '--photos',
    path.join(work, 'photos'),
    '--web',
    path.join(work, 'web'),
    '--trash',
    path.join(work, 'trash'),
  ];
  const child = spawn(process.execPath, ['--import', tsx, path.join(ROOT, 'device', 'server', 'main.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism() + 4) },
  });
  const launch = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server bench: the server did not start')), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Sweep device server: (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`server bench: the server ended (${code})`)));
  });
  const url = new URL('/', launch).href;
  const token = (await sessionCookie(launch)).value;
  const port = Number(new URL(url).port);
  const dirs = (await (await fetch(`${url}api/files/dirs`, { headers: { [TOKEN_HEADER]: token } })).json()) as {
    documents: string;
  };
  return { process: child, port, token, documents: dirs.documents };
}

/** Peak and current resident memory of a process in MB; writing 5 to clear_refs resets the peak. */
function memory(pid: number): { peakMb: number; nowMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMb: kb('VmHWM') / 1024, nowMb: kb('VmRSS') / 1024 };
}

function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

const f1 = (x: number) => x.toFixed(1);

// --- phase 1 --------------------------------------------------------------

async function slowConnections(server: Server, count: number): Promise<void> {
  const limitMs = 30_000;
  const started = Date.now();
  const closedAfter: number[] = [];
  let answered401 = 0;
  const request = `GET /api/disk HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${TOKEN_HEADER}: ${server.token}\r\n\r\n`;
  const sockets = Array.from({ length: count }, (_, i) => {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const dribble = () => {
      timer = setInterval(() => {
        if (socket.writable && sent < request.length) socket.write(request[sent++]!, () => undefined);
      }, 2000);
    };
    socket.on('data', (d: Buffer) => {
      if (d.toString().startsWith('HTTP/1.1 401')) answered401++;
    });
    socket.once('connect', () => {
      if (i % 2 === 0) {
        // A first request without the token, answered 401; the next one dribbles on the same connection.
        socket.write(`GET /api/disk HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
        socket.once('data', dribble);
      } else dribble();
    });
    return new Promise<void>((resolve) => {
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve();
      }, limitMs);
      socket.once('close', () => {
        clearTimeout(giveUp);
        clearInterval(timer);
        if (Date.now() - started < limitMs) closedAfter.push(Date.now() - started);
        resolve();
      });
    });
  });
  await Promise.all(sockets);
  console.log(
    `server: ${count} slow connections (1 byte / 2 s; ${answered401} after a 401): ${closedAfter.length} closed by the server, ` +
      `after ${f1(percentile(closedAfter, 50) / 1000)} s (median), ${f1(Math.max(...closedAfter) / 1000)} s (last); ` +
      `${count - closedAfter.length} still open at ${limitMs / 1000} s`,
  );
}

// --- phase 2 --------------------------------------------------------------

async function makeOriginals(dir: string, n: number): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (let i = 0; i < n; i++) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4096" height="4096">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${i * 37},70%,40%)"/><stop offset="1" stop-color="hsl(${i * 37 + 120},70%,70%)"/></linearGradient></defs>
      <rect width="4096" height="4096" fill="url(#g)"/><circle cx="${1000 + i * 150}" cy="2048" r="900" fill="#fc0" opacity="0.7"/></svg>`;
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 6 })
      .toFile(path.join(dir, `IMG_${i}.png`));
  }
}

interface Latencies {
  readonly disk: number[];
  readonly albums: number[];
}

function get(server: Server, urlPath: string): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: urlPath, headers: { [TOKEN_HEADER]: server.token }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }));
      },
    );
    req.on('error', reject);
  });
}

/** Asks the two light routes one after the other until `until` settles (or `count` rounds on an idle server). */
async function lightRequests(server: Server, until: Promise<unknown> | number): Promise<Latencies> {
  const out: Latencies = { disk: [], albums: [] };
  let done = false;
  if (typeof until !== 'number') void until.finally(() => (done = true));
  for (let round = 0; typeof until === 'number' ? round < until : !done; round++) {
    out.disk.push((await get(server, '/api/disk')).ms);
    out.albums.push((await get(server, '/api/photos/albums?kind=image')).ms);
  }
  return out;
}

async function heavyThumbnails(server: Server, count: number, originals: number): Promise<void> {
  const albums = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums?kind=image`, {
      headers: { [TOKEN_HEADER]: server.token },
    })
  ).json()) as { id: string; name: string }[];
  const recent = albums.find((a) => a.name === 'Recent')!;
  const assets = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums/${recent.id}/assets?page=0&pageSize=1000`, {
      headers: { [TOKEN_HEADER]: server.token },
    })
  ).json()) as { id: string }[];
  if (assets.length < originals) throw new Error(`server bench: ${assets.length} assets listed, ${originals} expected`);

  await lightRequests(server, 20); // warm up
  const idle = await lightRequests(server, 100);

  const started = performance.now();
  // Every request a different (asset, size): none is answered from the cache.
  const thumbnails = Promise.all(
    Array.from({ length: count }, (_, i) =>
      get(
        server,
        `/api/photos/assets/${assets[i % originals]!.id}/thumbnail?width=${200 + Math.floor(i / originals)}&height=200&format=jpeg`,
      ),
    ),
  );
  const busy = await lightRequests(server, thumbnails);
  const answers = await thumbnails;
  const took = performance.now() - started;
  const ok = answers.filter((a) => a.status === 200).length;
  console.log(
    `server: ${count} parallel thumbnails of ${originals} 4096x4096 PNGs: ${ok} answered 200 in ${f1(took / 1000)} s (the last at ${f1(Math.max(...answers.map((a) => a.ms)))} ms)`,
  );
  for (const [name, key] of [
    ['/api/disk', 'disk'],
    ['/api/photos/albums', 'albums'],
  ] as const) {
    const b = busy[key];
    const i = idle[key];
    console.log(
      `server: ${name.padEnd(19)} during the thumbnails: p50 ${f1(percentile(b, 50))} ms, p99 ${f1(percentile(b, 99))} ms, max ${f1(Math.max(...b))} ms over ${b.length} requests` +
        `   idle server: p50 ${f1(percentile(i, 50))} ms, p99 ${f1(percentile(i, 99))} ms   ratio p99 ${(percentile(b, 99) / percentile(i, 99)).toFixed(2)}`,
    );
  }
}

// --- phase 3 --------------------------------------------------------------

function upload(server: Server, file: string, megabytes: number): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  let left = megabytes;
  const body = new Readable({
    read() {
      this.push(left-- > 0 ? chunk : null);
    },
  });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'PUT',
        path: `/api/files/write?path=${encodeURIComponent(file)}`,
        headers: {
          [TOKEN_HEADER]: server.token,
          'content-type': 'application/octet-stream',
          'content-length': String(megabytes * chunk.length),
        },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
}

async function largeUploads(server: Server, count: number, megabytes: number): Promise<void> {
  const pid = server.process.pid!;
  const before = memory(pid);
  resetPeak(pid);
  let sampledPeak = 0;
  const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memory(pid).nowMb)), 20);
  const started = performance.now();
  const files = Array.from({ length: count }, (_, i) => `${server.documents}/upload-${i}.bin`);
  const statuses = await Promise.all(files.map((f) => upload(server, f, megabytes)));
  const took = performance.now() - started;
  clearInterval(sampler);
  const after = memory(pid);
  const sizes = await Promise.all(
    files.map((f) =>
      fs.stat(f).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  const whole = sizes.filter((s) => s === megabytes * 1024 * 1024).length;
  console.log(
    `server: ${count} parallel uploads of ${megabytes} MB: ${statuses.filter((s) => s === 204).length} answered 204, ${whole} files whole, ` +
      `in ${f1(took / 1000)} s (${f1((count * megabytes) / (took / 1000))} MB/s)`,
  );
  console.log(
    `server: memory of the server process: ${f1(before.nowMb)} MB before, peak ${f1(Math.max(after.peakMb, sampledPeak))} MB during the uploads ` +
      `(target below 600 MB), ${f1(after.nowMb)} MB after`,
  );
  await Promise.all(files.map((f) => fs.rm(f, { force: true })));
}

export default async function serverBench(args: string[]): Promise<void> {
  const slow = option(args, '--slow', 1000);
  const thumbnails = option(args, '--thumbnails', 100);
  const uploads = option(args, '--uploads', 8);
  const uploadMb = option(args, '--upload-mb', 400);
  const originals = 10;

  const work = await fs.mkdtemp(path.join(tmpdir(), 'server-bench-'));
  let server: Server | undefined;
  try {
    await fs.mkdir(path.join(work, 'web'));
    await makeOriginals(path.join(work, 'photos', 'Camera'), originals);
    server = await startServer(work);
    console.log(
      `server: device server pid ${server.process.pid}, ${availableParallelism()} cores, loopback port ${server.port}`,
    );
    await largeUploads(server, uploads, uploadMb);
    await heavyThumbnails(server, thumbnails, originals);
    await slowConnections(server, slow);
  } finally {
    if (server) {
      const ended = new Promise((r) => server!.process.once('exit', r));
      server.process.kill('SIGTERM');
      await ended;
    }
    await fs.rm(work, { recursive: true, force: true });
  }
}
