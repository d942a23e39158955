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
//   4. Oversized bodies with the token: 86 MiB of empty objects to
//      /api/contacts/write, ten 30 MiB bodies to /api/compare/runs at once,
//      900,000 candidates to /api/compare/assets; then twenty requests of
//      100,000 short runs each, and twenty at the largest a request takes
//      (20,000 runs): /api/disk p99 meanwhile (target 50 ms) and the peak
//      memory (target below 1 GB).
//   5. 512 POST / without the token, a body byte every 2 s: the page and
//      the API answered meanwhile.
//   6. `npm start` under load (thumbnails, video stills, comparisons)
//      stopped with SIGTERM and SIGINT, to npm's pid and to its process
//      group: every process gone and the port free (target within 1 s).
//
//   npm run bench -- server [--slow N] [--thumbnails N] [--uploads N] [--upload-mb N] [--only 4,5,6]

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { sessionCookie } from '../e2e/harness';
import { descendants, parents, portIsFree } from '../e2e/processes';

const ROOT = path.resolve(__dirname, '..');
const TOKEN_HEADER = 'x-sweep-token';

/**
 * The fallback applies only when the flag is absent. A flag that is present needs a number right
 * after it, because the next argument is converted as it stands: `--slow 200` gives 200.
 */
function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

/**
 * `process` is the direct child of this bench. From startServer that is the server's own Node
 * process, so its pid can be used for memory readings; in phase 6 it is npm, with the server
 * somewhere below it and `documents` left empty.
 */
interface Server {
  readonly process: ChildProcess;
  readonly port: number;
  readonly token: string;
  readonly documents: string;
}

/**
 * Every path starts with `work`. stopsUnderLoad relies on that when it rewrites `work/device` to
 * another folder by plain text replacement.
 */
function serverArgs(work: string): string[] {
  return [
    '--data',
    path.join(work, 'device'),
    '--photos',
    path.join(work, 'photos'),
    '--web',
    path.join(work, 'web'),
    '--trash',
    path.join(work, 'trash'),
  ];
}

/** The "Sweep device server: URL" line of a server's standard output. */
function printedUrl(child: ChildProcess): Promise<string> {
  // Settles on whichever comes first: the URL line, the child's exit or 120 s. Output is gathered
  // in `out` because the line can arrive split over several chunks. The data listener stays
  // attached after the URL is found, which keeps the pipe drained so that a talkative child does
  // not block on a full one.
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server bench: the server did not start')), 120_000);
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
}

async function startServer(work: string): Promise<Server> {
  // `--import` takes a module specifier, so the absolute path of the loader is passed as a file
  // URL.
  const tsx = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const args = serverArgs(work);
  // Spawned straight from the node binary with no npm or shell between, so `child.pid` is the
  // process whose memory is read and which gets SIGTERM. A thread pool size already set in the
  // environment wins; otherwise it is the cores plus 4, so 12 on an 8-core machine.
  const child = spawn(process.execPath, ['--import', tsx, path.join(ROOT, 'device', 'server', 'main.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism() + 4) },
  });
  const launch = await printedUrl(child);
  const url = new URL('/', launch).href;
  // The value of the session cookie doubles as the token that the API requests send in their
  // header.
  const token = (await sessionCookie(launch)).value;
  const port = Number(new URL(url).port);
  const dirs = (await (await fetch(`${url}api/files/dirs`, { headers: { [TOKEN_HEADER]: token } })).json()) as {
    documents: string;
  };
  return { process: child, port, token, documents: dirs.documents };
}

/** Peak and current resident memory of a process in MB; writing 5 to clear_refs resets the peak. */
function memory(pid: number): { peakMb: number; nowMb: number } {
  // Reads the kernel's status text, so it works on Linux only and throws once the process is gone.
  // A line such as `VmHWM: 614400 kB` becomes 600 MB; a field that is not there gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMb: kb('VmHWM') / 1024, nowMb: kb('VmRSS') / 1024 };
}

/**
 * The peak falls to the current resident size, not to zero. Call it right before the work to be
 * measured, or the reported peak still includes earlier phases.
 */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 100 values p99 is
 * index 98, the second largest; with 50 values ceil(49.5) - 1 = 49, the largest. An empty list
 * gives NaN. NaN entries would upset the sort, so callers have to filter them first.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

const f1 = (x: number) => x.toFixed(1);

// --- phase 1 --------------------------------------------------------------

async function slowConnections(server: Server, count: number): Promise<void> {
  // Connections the server has not closed by then are destroyed from this side and reported as
  // still open.
  const limitMs = 30_000;
  const started = Date.now();
  const closedAfter: number[] = [];
  let answered401 = 0;
  // At one byte per 2 s about 15 bytes go out within the limit, fewer than the 22 characters of
  // the request line alone, so the header block is never completed.
  const request = `GET /api/disk HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${TOKEN_HEADER}: ${server.token}\r\n\r\n`;
  const sockets = Array.from({ length: count }, (_, i) => {
    const socket = net.connect(server.port, '127.0.0.1');
    // A reset by the server raises 'error', which would end the bench if nobody listened. The
    // 'close' event that follows does the counting.
    socket.on('error', () => undefined);
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // The first byte leaves 2 s after the call, not at once. The interval is cleared when the
    // socket closes.
    const dribble = () => {
      timer = setInterval(() => {
        if (socket.writable && sent < request.length) socket.write(request[sent++]!, () => undefined);
      }, 2000);
    };
    socket.on('data', (d: Buffer) => {
      if (d.toString().startsWith('HTTP/1.1 401')) answered401++;
    });
    socket.once('connect', () => {
      // Even indexes take the detour over a complete first request, so 1,000 connections give 500
      // of each kind.
      if (i % 2 === 0) {
        // A first request without the token, answered 401; the next one dribbles on the same connection.
        socket.write(`GET /api/disk HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
        // Waiting for the answer makes the dribbled bytes the start of a second request on a
        // kept-alive connection, not bytes queued behind an unanswered first one.
        socket.once('data', dribble);
      } else dribble();
    });
    return new Promise<void>((resolve) => {
      // Destroying the socket also raises 'close', so the handler below still runs and clears the
      // interval. Resolving a second time has no effect.
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve();
      }, limitMs);
      socket.once('close', () => {
        clearTimeout(giveUp);
        clearInterval(timer);
        // The time check keeps sockets destroyed by `giveUp` out of the list, so it holds only
        // closes that happened before the limit.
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
    // The hue moves 37 degrees and the circle 150 pixels per index, so the pictures differ from
    // each other: index 3 has hues 111 and 231 and its circle centred at 1450.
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

/**
 * Resolves for any status and rejects only on a connection error. `agent: false` opens a new
 * connection per call, so the time includes connecting but no waiting for a pooled socket.
 */
function get(server: Server, urlPath: string): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: urlPath, headers: { [TOKEN_HEADER]: server.token }, agent: false },
      (res) => {
        // The body has to be drained, because 'end' does not fire on an unread response. The time
        // therefore runs to the last byte of the answer.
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
  // The flag is read only between rounds, so the round under way when `until` settles is still
  // finished and counted. The caller awaits the promise itself to get its result.
  if (typeof until !== 'number') void until.finally(() => (done = true));
  // One round is two requests, so a number of 100 gives 100 latencies for each route.
  for (let round = 0; typeof until === 'number' ? round < until : !done; round++) {
    out.disk.push((await get(server, '/api/disk')).ms);
    out.albums.push((await get(server, '/api/photos/albums?kind=image')).ms);
  }
  return out;
}

/**
 * Ids of the first image album, at most the 1000 of its first page. It needs at least one album to
 * exist.
 */
async function imageIds(server: Server): Promise<string[]> {
  const headers = { [TOKEN_HEADER]: server.token };
  const albums = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums?kind=image`, { headers })
  ).json()) as {
    id: string;
  }[];
  const assets = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums/${albums[0]!.id}/assets?page=0&pageSize=1000`, {
      headers,
    })
  ).json()) as { id: string }[];
  return assets.map((a) => a.id);
}

async function heavyThumbnails(server: Server, count: number, originals: number): Promise<void> {
  const albums = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums?kind=image`, {
      headers: { [TOKEN_HEADER]: server.token },
    })
  ).json()) as { id: string; name: string }[];
  // Picks the album by name, not by position, and expects it to hold all the originals.
  const recent = albums.find((a) => a.name === 'Recent')!;
  const assets = (await (
    await fetch(`http://127.0.0.1:${server.port}/api/photos/albums/${recent.id}/assets?page=0&pageSize=1000`, {
      headers: { [TOKEN_HEADER]: server.token },
    })
  ).json()) as { id: string }[];
  // The thumbnail requests index `assets` up to `originals - 1`, so a shorter list would fail
  // halfway through the load with a less telling error.
  if (assets.length < originals) throw new Error(`server bench: ${assets.length} assets listed, ${originals} expected`);

  // The latencies of these 20 rounds are thrown away, so first-request costs do not raise the idle
  // figures that the busy ones are compared with.
  await lightRequests(server, 20); // warm up
  const idle = await lightRequests(server, 100);

  // With 10 originals, requests 0 to 9 ask for width 200, 10 to 19 for 201, and request 99 for
  // width 209 of original 9.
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
  // The thumbnail requests are already under way here. Light requests go on until the whole batch
  // has settled, so the number of samples depends on how long that takes.
  const busy = await lightRequests(server, thumbnails);
  const answers = await thumbnails;
  const took = performance.now() - started;
  const ok = answers.filter((a) => a.status === 200).length;
  console.log(
    `server: ${count} parallel thumbnails of ${originals} 4096x4096 PNGs: ${ok} answered 200 in ${f1(took / 1000)} s (the last at ${f1(Math.max(...answers.map((a) => a.ms)))} ms)`,
  );
  // The idle figures rest on 100 requests per route, the busy ones on as many as fitted into the
  // load; the count is printed because a p99 over few requests is simply the maximum.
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
  // The same 1 MiB buffer is pushed again and again, so an upload of 400 MB needs no 400 MB in
  // this process.
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  let left = megabytes;
  const body = new Readable({
    read() {
      // `left` is tested before it is lowered: with 2 megabytes the chunk is pushed at 2 and at 1,
      // and at 0 the stream ends. The total must equal the content-length sent below.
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
    // The pipe honours backpressure, so chunks are produced only as fast as the connection takes
    // them.
    body.pipe(req);
  });
}

async function largeUploads(server: Server, count: number, megabytes: number): Promise<void> {
  const pid = server.process.pid!;
  // Read before the reset and before any upload starts, so it shows the server at rest.
  const before = memory(pid);
  resetPeak(pid);
  let sampledPeak = 0;
  // Samples the current size every 20 ms beside the kernel's own peak; the report uses the larger
  // of the two.
  const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memory(pid).nowMb)), 20);
  const started = performance.now();
  // A separate name per upload keeps parallel requests from writing to the same file.
  const files = Array.from({ length: count }, (_, i) => `${server.documents}/upload-${i}.bin`);
  const statuses = await Promise.all(files.map((f) => upload(server, f, megabytes)));
  const took = performance.now() - started;
  clearInterval(sampler);
  const after = memory(pid);
  // The server runs on this machine, so the files are checked directly on disk. A missing file
  // counts as 0 bytes and so is not whole.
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
  // At the defaults these files take 3,200 MB, so they go before the next phase. `force` lets a
  // file that was never written pass.
  await Promise.all(files.map((f) => fs.rm(f, { force: true })));
}

// --- phase 4 --------------------------------------------------------------

/** A body of `bytes` made by `piece` as it is sent, without holding it here. */
function streamedBody(head: string, piece: string, tail: string, bytes: number): { body: Readable; length: number } {
  // Whole pieces only, so the body is never longer than `bytes`. For 86 MiB of `{},` between a
  // head of 12 and a tail of 18 characters this gives 30,059,168 pieces and 90,177,534 bytes, 2
  // under the limit. Lengths are counted in characters but sent as bytes, so head, piece and tail
  // must be plain ASCII.
  const count = Math.floor((bytes - head.length - tail.length) / piece.length);
  const length = head.length + count * piece.length + tail.length;
  // Blocks of about 64 KiB save a push per piece: `{},` fits 21,845 times, 65,535 bytes. A piece
  // longer than 64 KiB still goes in once.
  const block = Buffer.from(piece.repeat(Math.max(1, Math.floor(65536 / piece.length))));
  const perBlock = block.length / piece.length;
  let left = count;
  let started = false;
  const body = new Readable({
    read() {
      // Each read pushes one part: the head, full blocks while enough pieces remain, the rest, the
      // tail, then the end of the stream.
      if (!started) {
        started = true;
        this.push(head);
      } else if (left >= perBlock) {
        left -= perBlock;
        this.push(block);
      } else if (left > 0) {
        this.push(piece.repeat(left));
        left = 0;
      } else if (left === 0) {
        // -1 marks the tail as sent; without it the next read would push the tail again.
        left = -1;
        this.push(tail);
      } else this.push(null);
    },
  });
  return { body, length };
}

/** Posts a JSON body with the token; the status, or 0 when the server cut the connection first. */
function postJson(server: Server, urlPath: string, body: Readable | string, length: number): Promise<number> {
  // Never rejects: a connection error becomes status 0, and an answer cut off halfway keeps the
  // status already received. A negative `length` leaves out content-length, and Node then sends a
  // piped body in chunked encoding.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: urlPath,
        headers: {
          [TOKEN_HEADER]: server.token,
          origin: `http://127.0.0.1:${server.port}`,
          'content-type': 'application/json',
          ...(length >= 0 ? { 'content-length': String(length) } : {}),
        },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    if (typeof body === 'string') req.end(body);
    else body.pipe(req);
  });
}

// The latency probe runs in a process of its own: the attacks keep this
// process busy sending, which would count in its own measurements.
const _PROBE = `
const http = require('node:http');
const [port, token] = process.argv.slice(1);
const out = [];
let stop = false;
process.stdin.on('data', () => (stop = true));
process.stdin.on('end', () => (stop = true));
const one = () => new Promise((resolve) => {
  const t = performance.now();
  http.get({ host: '127.0.0.1', port: Number(port), path: '/api/disk', headers: { 'x-sweep-token': token }, agent: false }, (res) => {
    res.resume();
    res.on('end', () => resolve(performance.now() - t));
  }).on('error', () => resolve(NaN));
});
(async () => {
  for (let i = 0; i < 20; i++) await one();
  process.stdout.write('ready\\n');
  while (!stop) out.push(await one());
  process.stdout.write(JSON.stringify(out));
})();
`;

/** /api/disk asked one request after the other from another process (warmed up first) while `work` runs. */
async function probedDisk<T>(server: Server, work: () => Promise<T>): Promise<{ result: T; disk: number[] }> {
  // With `-e` there is no script path in argv, so port and token sit at indexes 1 and 2, where the
  // probe's `slice(1)` finds them. Its standard input serves as the stop signal.
  const probe = spawn(process.execPath, ['-e', _PROBE, String(server.port), server.token], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  // The work must not start before the probe's 20 warm-up requests are done. The listener stays on
  // after that, because the latencies arrive on the same stream.
  const ready = new Promise<void>((resolve) =>
    probe.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready\n')) resolve();
    }),
  );
  // Registered before the work begins, so an early exit of the probe is not missed and the wait
  // below cannot hang on it.
  const ended = new Promise((r) => probe.once('exit', r));
  await ready;
  const result = await work();
  // The probe finishes the request it has open, prints its list and ends by itself.
  probe.stdin!.end('stop');
  await ended;
  // The list starts after the 6 characters of `ready` and its newline. A failed request is NaN in
  // the probe, which JSON turns into null; the finite check drops it.
  const disk = (JSON.parse(out.slice(out.indexOf('ready\n') + 6) || '[]') as number[]).filter((x) =>
    Number.isFinite(x),
  );
  return { result, disk };
}

/** Runs `attack` `rounds` times while /api/disk is asked; its latencies and the server's peak memory. */
async function underAttack<T>(
  server: Server,
  name: string,
  attack: () => Promise<T>,
  rounds = 1,
): Promise<{ result: T[]; p99: number; peakMb: number }> {
  const pid = server.process.pid!;
  resetPeak(pid);
  let sampled = 0;
  const sampler = setInterval(() => (sampled = Math.max(sampled, memory(pid).nowMb)), 20);
  const started = performance.now();
  // Repeated for at least 2 s, so that the latencies have enough requests.
  const { result, disk } = await probedDisk(server, async () => {
    const results: T[] = [];
    // Both bounds must be met: with `rounds` 5 and 0.1 s per round it goes on past the fifth.
    // Rounds run one after the other, so parallel load has to come from within `attack`.
    for (let i = 0; i < rounds || performance.now() - started < 2000; i++) results.push(await attack());
    return results;
  });
  clearInterval(sampler);
  const peakMb = Math.max(memory(pid).peakMb, sampled);
  const p99 = percentile(disk, 99);
  // Each round returns a map of status to count. The maps are spread back into single statuses and
  // counted again, so two rounds of `{"413":10}` print as `{"413":20}`.
  console.log(
    `server: ${name}: ${JSON.stringify(_statuses(result.flatMap((r) => Object.entries(r as Record<string, number>).flatMap(([k, n]) => Array<number>(n).fill(Number(k))))))} in ${f1((performance.now() - started) / 1000)} s; ` +
      `/api/disk p50 ${f1(percentile(disk, 50))} ms, p99 ${f1(p99)} ms, max ${f1(Math.max(...disk))} ms over ${disk.length} requests ` +
      `(target p99 50 ms); peak memory ${f1(peakMb)} MB (target below 1024 MB)`,
  );
  return { result, p99, peakMb };
}

/**
 * Counts equal numbers, and the keys come out in ascending order: 413, 413, 0 becomes
 * `{"0":1,"413":2}`.
 */
const _statuses = (xs: number[]) => {
  const counts: Record<string, number> = {};
  for (const x of xs) counts[x] = (counts[x] ?? 0) + 1;
  return counts;
};

async function oversizedBodies(server: Server, ids: readonly string[]): Promise<void> {
  const MiB = 1024 * 1024;
  // Needs at least one image in the library, since this id goes into most of the bodies below.
  const id = ids[0]!;
  console.log('server: (status 0: the server answered 413 at once and closed the connection before the body was sent)');
  await underAttack(
    server,
    'one 86 MiB body of empty objects to /api/contacts/write',
    async () => {
      // The body is made inside the callback because a stream can be read only once, and each
      // round needs a fresh one.
      const { body, length } = streamedBody('{"updates":[', '{},', '{}],"removals":[]}', 86 * MiB);
      return _statuses([await postJson(server, '/api/contacts/write', body, length)]);
    },
    5,
  );
  await underAttack(
    server,
    'one 86 MiB body of empty objects to /api/contacts/write, sent without its length',
    async () => {
      const { body } = streamedBody('{"updates":[', '{},', '{}],"removals":[]}', 86 * MiB);
      // Length -1 sends the body without a content-length, so its size cannot be told from the
      // headers and shows only as the bytes arrive.
      return _statuses([await postJson(server, '/api/contacts/write', body, -1)]);
    },
  );
  await underAttack(
    server,
    'ten 30 MiB bodies to /api/compare/runs at once',
    async () => {
      // Each of the ten requests gets its own stream, 300 MiB offered together per round.
      const one = () => {
        const { body, length } = streamedBody(
          '{"runs":[',
          `{"ids":["${id}","${id}"],"rows":1},`,
          '{"ids":[],"rows":0}]}',
          30 * MiB,
        );
        return postJson(server, '/api/compare/runs', body, length);
      };
      return _statuses(await Promise.all(Array.from({ length: 10 }, one)));
    },
    5,
  );
  await underAttack(
    server,
    '900,000 candidates to /api/compare/assets',
    async () => {
      // A piece is the id plus two quotes and a comma. At 35 bytes per candidate the count comes
      // to about 900,000 when ids are 32 characters long; another id length shifts it.
      const { body, length } = streamedBody(`{"main":"${id}","candidates":[`, `"${id}",`, `"${id}"]}`, 900_000 * 35);
      return _statuses([await postJson(server, '/api/compare/assets', body, length)]);
    },
    5,
  );
  // Built once as a string, which all ten requests can share, unlike a stream. The ids repeat in
  // turn: with 10 images each appears 2,000 times.
  const candidates = JSON.stringify({
    main: id,
    candidates: Array.from({ length: 20_000 }, (_, i) => ids[i % ids.length]),
  });
  await underAttack(
    server,
    'ten requests of 20,000 candidates (the most one request takes) at once, scored',
    async () =>
      _statuses(
        await Promise.all(
          Array.from({ length: 10 }, () =>
            postJson(server, '/api/compare/assets', candidates, Buffer.byteLength(candidates)),
          ),
        ),
      ),
  );
  // Run i pairs image i with the next one and wraps at the end: with 10 images run 9 holds images
  // 9 and 0.
  const runsBody = (count: number) =>
    JSON.stringify({
      runs: Array.from({ length: count }, (_, i) => ({
        ids: [ids[i % ids.length], ids[(i + 1) % ids.length]],
        rows: 1,
      })),
    });
  const many = runsBody(100_000);
  await underAttack(server, 'twenty requests of 100,000 short runs each', async () =>
    _statuses(
      await Promise.all(
        Array.from({ length: 20 }, () => postJson(server, '/api/compare/runs', many, Buffer.byteLength(many))),
      ),
    ),
  );
  // Same shape as `many` with a fifth of the runs, so that the requests get past the size check
  // and reach the scoring.
  const most = runsBody(20_000);
  await underAttack(
    server,
    'twenty requests of 20,000 short runs each (the most one request takes), scored',
    async () =>
      _statuses(
        await Promise.all(
          Array.from({ length: 20 }, () => postJson(server, '/api/compare/runs', most, Buffer.byteLength(most))),
        ),
      ),
  );
}

// --- phase 5 --------------------------------------------------------------

async function tokenlessTrickle(server: Server, cookie: string, count: number): Promise<void> {
  const answers: string[] = [];
  const timers: NodeJS.Timeout[] = [];
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    // Only the first line of the first answer is kept, such as `HTTP/1.1 401 Unauthorized`; the
    // report takes the status from its second word.
    socket.once('data', (d: Buffer) => answers.push(d.toString().split('\r\n')[0]!));
    socket.once('connect', () => {
      // 100,000 bytes are announced but one is sent every 2 s, so the body stays incomplete for
      // the whole phase.
      socket.write(
        `POST / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n`,
      );
      timers.push(setInterval(() => socket.writable && socket.write('{', () => undefined), 2000));
    });
    return socket;
  });
  // Gives the sockets time to connect, send their headers and a first body byte, and be answered
  // before the page is measured.
  await new Promise((r) => setTimeout(r, 3000));
  const page: number[] = [];
  const pageMs: number[] = [];
  // The page is asked with the cookie, not the header. A failed connection is recorded as status
  // 0, and its time still counts.
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    const answer = await new Promise<number>((resolve) =>
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/', headers: { cookie }, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', () => resolve(0)),
    );
    page.push(answer);
    pageMs.push(performance.now() - t);
  }
  const disk = await lightRequests(server, 50);
  for (const t of timers) clearInterval(t);
  // Has to be counted before the sockets are destroyed below, since none would count as open
  // afterwards.
  const open = sockets.filter((s) => !s.destroyed && !s.closed).length;
  for (const s of sockets) s.destroy();
  console.log(
    `server: ${count} POST / without the token, a byte every 2 s: answered ${JSON.stringify(_statuses(answers.map((a) => Number(a.split(' ')[1]))))}, ` +
      `${open} connections still open after 3 s; meanwhile the page ${JSON.stringify(_statuses(page))} (p99 ${f1(percentile(pageMs, 99))} ms), ` +
      `/api/disk p99 ${f1(percentile(disk.disk, 99))} ms`,
  );
}

// --- phase 6 --------------------------------------------------------------

function commOf(pid: number): string {
  try {
    // A process can end between being listed and being read here; it then shows as '?' and does
    // not stop the run.
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

async function stopsUnderLoad(work: string): Promise<void> {
  for (const [signal, group] of [
    ['SIGTERM', false],
    ['SIGINT', false],
    ['SIGTERM', true],
    ['SIGINT', true],
  ] as const) {
    // `detached` makes npm the leader of a new process group whose id is its pid, which the group
    // signal below needs and which keeps the bench itself out of that group. The data folder
    // becomes `device-stop`, apart from the one the earlier phases used.
    const npm = spawn(
      'npm',
      ['start', '--', ...serverArgs(work).map((a) => a.replace(`${work}/device`, `${work}/device-stop`))],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'ignore'],
        detached: true,
      },
    );
    const launch = await printedUrl(npm);
    const port = Number(new URL(launch).port);
    const server: Server = { process: npm, port, token: (await sessionCookie(launch)).value, documents: '' };
    const headers = { [TOKEN_HEADER]: server.token };
    const list = async (kind: string) => {
      const albums = (await (
        await fetch(`http://127.0.0.1:${port}/api/photos/albums?kind=${kind}`, { headers })
      ).json()) as { id: string }[];
      return (await (
        await fetch(`http://127.0.0.1:${port}/api/photos/albums/${albums[0]!.id}/assets?page=0&pageSize=1000`, {
          headers,
        })
      ).json()) as { id: string }[];
    };
    const images = await list('image');
    const videos = await list('video');
    // The load: thumbnails of every original at new sizes, stills of far frames, comparisons.
    const load: Promise<unknown>[] = [];
    // The server is stopped while these requests are open, so many can fail. Each failure is
    // turned into null at once, because nothing awaits the list until after the stop.
    for (let i = 0; i < 60; i++)
      load.push(
        get(server, `/api/photos/assets/${images[i % images.length]!.id}/thumbnail?width=${300 + i}&height=300`).catch(
          () => null,
        ),
      );
    for (let i = 0; i < 6; i++)
      load.push(
        get(
          server,
          `/api/photos/assets/${videos[0]!.id}/thumbnail?width=${320 + i}&height=180&frame=${1_000_000 - i}`,
        ).catch(() => null),
      );
    const runs = JSON.stringify({
      runs: Array.from({ length: 5000 }, (_, i) => ({
        ids: [images[i % images.length]!.id, images[(i + 3) % images.length]!.id],
        rows: 1,
      })),
    });
    // Needs no catch, as postJson resolves with 0 on a broken connection.
    for (let i = 0; i < 4; i++) load.push(postJson(server, '/api/compare/runs', runs, Buffer.byteLength(runs)));
    // Until an ffmpeg and a render process are at work.
    const deadline = Date.now() + 20_000;
    let names: string[] = [];
    // Looks every 20 ms until ffmpeg and at least three node processes run below npm. After 20 s
    // the signal is sent anyway, and the printed names show what was at work.
    while (Date.now() < deadline) {
      names = descendants(npm.pid!).map(commOf);
      if (names.includes('ffmpeg') && names.filter((n) => n === 'node').length >= 3) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The list must be taken before the signal: once a parent has died its children are adopted by
    // another process and can no longer be found below npm.
    const processes = [npm.pid!, ...descendants(npm.pid!)];
    const started = performance.now();
    // A negative pid addresses the whole process group, a positive one npm alone, which then has
    // to pass the stop on.
    process.kill(group ? -npm.pid! : npm.pid!, signal);
    let gone = NaN;
    let free = NaN;
    // Ends as soon as both times are known, or after 5 s; a time never reached stays NaN and is
    // printed so.
    while (performance.now() - started < 5000 && (Number.isNaN(gone) || Number.isNaN(free))) {
      const tree = parents();
      if (Number.isNaN(gone) && processes.every((p) => !tree.has(p))) gone = performance.now() - started;
      if (Number.isNaN(free) && (await portIsFree(port))) free = performance.now() - started;
      await new Promise((r) => setTimeout(r, 5));
    }
    // Survivors are recorded for the report and then killed, so that they do not run on beside the
    // next round or the removal of the work folder.
    const left = processes.filter((p) => parents().has(p));
    for (const p of left) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {
        // gone
      }
    }
    // By now the server is gone or killed, so the open requests settle and none reaches into the
    // next round.
    await Promise.allSettled(load);
    const counts: Record<string, number> = {};
    for (const n of names) counts[n] = (counts[n] ?? 0) + 1;
    console.log(
      `server: npm start under load (${JSON.stringify(counts)} at work), ${signal} to ${group ? 'its process group' : "npm's pid"}: ` +
        `every process gone after ${f1(gone)} ms, the port free after ${f1(free)} ms (target within 1000 ms)` +
        (left.length ? `; still running after 5 s: ${left.join(', ')}` : ''),
    );
  }
}

async function makeVideo(file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Produces 20 s at 30 frames per second, 600 frames. It throws if ffmpeg is missing or fails,
  // which ends the bench before a server is started.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1920x1080:rate=30',
    '-t',
    '20',
    '-c:v',
    'mpeg4',
    '-q:v',
    '3',
    file,
  ]);
}

export default async function serverBench(args: string[]): Promise<void> {
  const slow = option(args, '--slow', 1000);
  const thumbnails = option(args, '--thumbnails', 100);
  const uploads = option(args, '--uploads', 8);
  const uploadMb = option(args, '--upload-mb', 400);
  const onlyAt = args.indexOf('--only');
  // `--only 4,5` gives the set of 4 and 5. The set only selects phases; their order is fixed by
  // the code below, whatever order is typed.
  const only = new Set(onlyAt >= 0 ? args[onlyAt + 1]!.split(',').map(Number) : [1, 2, 3, 4, 5, 6]);
  const originals = 10;

  const work = await fs.mkdtemp(path.join(tmpdir(), 'server-bench-'));
  let server: Server | undefined;
  try {
    await fs.mkdir(path.join(work, 'web'));
    // Made for any choice of phases and before the server starts, so the library is already filled
    // when it first looks.
    await makeOriginals(path.join(work, 'photos', 'Camera'), originals);
    if (only.has(6)) await makeVideo(path.join(work, 'photos', 'Videos', 'long.mp4'));
    server = await startServer(work);
    console.log(
      `server: device server pid ${server.process.pid}, ${availableParallelism()} cores, loopback port ${server.port}`,
    );
    // Uploads come first, so the memory figures are taken on a server that has not yet made
    // thumbnails or read large bodies.
    if (only.has(3)) await largeUploads(server, uploads, uploadMb);
    if (only.has(2)) await heavyThumbnails(server, thumbnails, originals);
    if (only.has(1)) await slowConnections(server, slow);
    if (only.has(4)) await oversizedBodies(server, await imageIds(server));
    if (only.has(5)) await tokenlessTrickle(server, `sweep_token_${server.port}=${server.token}`, 512);
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const ended = new Promise((r) => server!.process.once('exit', r));
    server.process.kill('SIGTERM');
    await ended;
    // Tells the finally block that the server has ended. Otherwise it would wait for an exit event
    // that has already fired and never return.
    server = undefined;
    // Runs after the first server has exited, since the servers started here use the same photo
    // and trash folders.
    if (only.has(6)) await stopsUnderLoad(work);
  } finally {
    // Reached with a server only when a phase threw. It is stopped and waited for before the
    // folder is removed, so that it does not write into a tree being deleted.
    if (server) {
      const ended = new Promise((r) => server!.process.once('exit', r));
      server.process.kill('SIGTERM');
      await ended;
    }
    await fs.rm(work, { recursive: true, force: true });
  }
}
