// Shared fixtures of the device tests: temporary folders, small photos and
// videos, a running server with a client that carries the token, and
// snapshots of folders to prove nothing changed.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { AddressBookContact } from '../src/contract/contact';
import { NodeFiles } from '../shared/node_files';
import { TOKEN_HEADER } from '../src/contract/device_api';
import type { FetchFunction } from '../src/contract/device_api';
import { folderTrasher } from './library/trasher';
import type { Trasher } from './library/trasher';
import { startDeviceServer } from './server/device_server';
import type { DeviceServer, DeviceServerOptions } from './server/device_server';

export async function tempDir(prefix: string): Promise<string> {
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), `sweep-${prefix}-`)));
}

/** "2024:03:05 10:11:12" for a time in ms, in local time as cameras write it. */
export function exifText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${p(d.getMonth() + 1)}:${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface PhotoSpec {
  readonly colour?: string;
  readonly width?: number;
  readonly height?: number;
  /** EXIF capture time in ms; none when absent. */
  readonly taken?: number;
  /** File modification time in ms. */
  readonly mtime?: number;
}

export async function writePhoto(file: string, spec: PhotoSpec = {}): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const w = spec.width ?? 64;
  const h = spec.height ?? 48;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${spec.colour ?? '#3080c0'}"/><circle cx="${w / 3}" cy="${h / 2}" r="${h / 4}" fill="#fc0"/></svg>`;
  let img = sharp(Buffer.from(svg));
  if (file.toLowerCase().endsWith('.png')) {
    img = img.png();
  } else {
    img = img.jpeg({ quality: 90 });
    if (spec.taken !== undefined) {
      img = img.withExif({ IFD0: { Make: 'Test' }, IFD2: { DateTimeOriginal: exifText(spec.taken) } });
    }
  }
  await img.toFile(file);
  if (spec.mtime !== undefined) await fs.utimes(file, spec.mtime / 1000, spec.mtime / 1000);
}

export function hasFfmpeg(): Promise<boolean> {
  return new Promise((resolve) => execFile('ffmpeg', ['-version'], (e) => resolve(!e)));
}

/** A one-second test video; rejects when ffmpeg is missing. */
export function writeVideo(file: string, size = '96x64'): Promise<void> {
  return fs
    .mkdir(path.dirname(file), { recursive: true })
    .then(
      () =>
        new Promise<void>((resolve, reject) =>
          execFile(
            'ffmpeg',
            [
              '-v',
              'error',
              '-y',
              '-f',
              'lavfi',
              '-i',
              `testsrc=size=${size}:rate=10`,
              '-t',
              '1',
              '-c:v',
              'mpeg4',
              '-pix_fmt',
              'yuv420p',
              file,
            ],
            (e) => (e ? reject(e) : resolve()),
          ),
        ),
    );
}

/** Path below `root` -> sha256 of the bytes (or "link -> target", or "dir"), for byte-for-byte comparisons. */
export async function snapshot(root: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const visit = async (dir: string): Promise<void> => {
    for (const d of await fs.readdir(dir, { withFileTypes: true })) {
      const p = path.join(dir, d.name);
      const rel = path.relative(root, p);
      if (d.isSymbolicLink()) out.set(rel, `link -> ${await fs.readlink(p)}`);
      else if (d.isDirectory()) {
        out.set(rel, 'dir');
        await visit(p);
      } else
        out.set(
          rel,
          createHash('sha256')
            .update(await fs.readFile(p))
            .digest('hex'),
        );
    }
  };
  await visit(root);
  return out;
}

/** A contact with every field of the record set, labels of both kinds (vCard types and free text). */
export function fullContact(avatar: Uint8Array): AddressBookContact {
  return {
    displayName: 'Dr. Ann Marie Lee-Smith, Jr.',
    givenName: 'Ann',
    middleName: 'Marie',
    familyName: 'Lee-Smith',
    prefix: 'Dr.',
    suffix: 'Jr.',
    company: 'Acme; Sons, Ltd',
    jobTitle: 'Head of "Tests"',
    androidAccountType: 'com.google',
    androidAccountName: 'ann@example.com',
    emails: [
      { label: 'work', value: 'ann@acme.example' },
      { label: 'Holiday; home, "beach"', value: 'ann.beach@example.org' },
      { value: 'no-label@example.org' },
    ],
    phones: [
      { label: 'mobile', value: '+44 20 7946 0000' },
      { label: 'home', value: '(020) 7946-0001' },
      { label: 'Grandma: weekends', value: '555 0100' },
    ],
    postalAddresses: [
      {
        label: 'home',
        street: '1 Main St, Apt 2',
        city: 'Springfield',
        postcode: '62701',
        region: 'IL',
        country: 'USA',
      },
      { label: 'Cabin', street: 'Lake Road; north shore', city: 'Åre', country: 'Sweden' },
    ],
    avatar,
    birthday: { year: 1990, month: 1, day: 2 },
  };
}

export interface TestDevice {
  readonly root: string;
  readonly dataDir: string;
  readonly photosDir: string;
  readonly contactsFile: string;
  readonly trashDir: string;
  readonly webDir: string;
  readonly server: DeviceServer;
  /** A fetch that carries the token header and the server's own Origin, as the web build's requests do. */
  readonly fetch: FetchFunction;
  /** One request with the token; `headers` replace or (with undefined) remove the defaults. */
  request(
    method: string,
    urlPath: string,
    init?: { json?: unknown; body?: BodyInit; headers?: Record<string, string | undefined> },
  ): Promise<Response>;
  /** The "name=value" of the session cookie a browser gets by opening a printed address. */
  pageCookie(): Promise<string>;
  close(): Promise<void>;
}

export interface TestDeviceOptions {
  /** Fills the photo folder before the server starts. */
  readonly photos?: (photosDir: string) => Promise<void>;
  readonly contacts?: string;
  readonly trasher?: (trashDir: string) => Trasher;
  readonly server?: Partial<DeviceServerOptions>;
}

export async function startTestDevice(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const root = await tempDir('device');
  const dataDir = path.join(root, 'data');
  const photosDir = path.join(root, 'photos');
  const contactsFile = path.join(root, 'contacts.vcf');
  const trashDir = path.join(root, 'trash');
  const webDir = path.join(root, 'web');
  await fs.mkdir(photosDir, { recursive: true });
  await fs.mkdir(webDir, { recursive: true });
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Sweep test build</title><p>web build</p>');
  if (options.photos) await options.photos(photosDir);
  if (options.contacts !== undefined) await fs.writeFile(contactsFile, options.contacts);
  const server = await startDeviceServer({
    dataDir,
    photosDir,
    contactsFile,
    webDir,
    trasher: options.trasher ? options.trasher(trashDir) : folderTrasher(trashDir),
    files: new NodeFiles({
      documentsDirectory: path.join(dataDir, 'documents'),
      temporaryDirectory: path.join(dataDir, 'tmp'),
    }),
    ...options.server,
  });
  const origin = server.url.replace(/\/$/, '');
  const fetchWithToken: FetchFunction = (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set(TOKEN_HEADER, server.token);
    headers.set('origin', origin);
    return fetch(input, { ...init, headers });
  };
  return {
    root,
    dataDir,
    photosDir,
    contactsFile,
    trashDir,
    webDir,
    server,
    fetch: fetchWithToken,
    request: (method, urlPath, init = {}) => {
      const headers: Record<string, string> = { [TOKEN_HEADER]: server.token, origin };
      let body = init.body;
      if (init.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(init.json);
      }
      for (const [k, v] of Object.entries(init.headers ?? {})) {
        if (v === undefined) delete headers[k.toLowerCase()];
        else headers[k.toLowerCase()] = v;
      }
      return fetch(origin + urlPath, { method, headers, body });
    },
    pageCookie: async () => {
      const opened = await fetch(server.launchUrl(), { redirect: 'manual' });
      const cookie = opened.headers.get('set-cookie');
      if (opened.status !== 303 || !cookie) throw new Error(`fixtures: no session cookie (${opened.status})`);
      return cookie.split(';')[0]!;
    },
    close: async () => {
      await server.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * A request with exactly the given headers (fetch would not let a test send a
 * foreign Host). A body given as pieces is written one piece at a time as the
 * socket takes them, and no more once the answer has come.
 */
export function rawRequest(
  port: number,
  method: string,
  urlPath: string,
  headers: Record<string, string | string[]>,
  body?: Buffer | string | Iterable<Uint8Array>,
): Promise<RawAnswer> {
  // A header given several values goes out once per value, in order (as raw headers: Node would refuse a list for Host).
  const raw = Object.entries(headers).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).flatMap((one) => [k, one]));
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, headers: raw, setHost: false },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
      if (body !== undefined) req.write(body);
      req.end();
      return;
    }
    const pieces = body[Symbol.iterator]();
    const writeOn = (): void => {
      for (let next = pieces.next(); !next.done; next = pieces.next()) {
        if (answered || req.destroyed) return;
        if (!req.write(next.value)) {
          req.once('drain', writeOn);
          return;
        }
      }
      req.end();
    };
    writeOn();
  });
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the condition',
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
