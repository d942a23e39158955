// The device server: the phone of the web build. Serves the exported web
// app and a token-protected HTTP API over the device's photo folder, vCard
// address book, disk and private folders, on 127.0.0.1 only.

import { randomUUID } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CachedComparer } from '../../compare';
import type { AssetKind, FileLock, FilesPort, PermissionRight, ThumbnailRequest } from '../../src/platform/ports';
import { contactFromWire, contactToWire, WireError } from '../../src/platform/web/device_api';
import type { AccessSettings } from '../../src/platform/web/device_api';
import { ContactNotFoundError, VcardAddressBook } from '../contacts/vcard_address_book';
import { ConfinedFiles, PathRefusedError } from '../files/confined_files';
import { diskFigures } from '../files/disk_space';
import { FolderPhotoLibrary, isWellFormedAssetId } from '../library/folder_photo_library';
import { Thumbnailer } from '../library/thumbnailer';
import type { Trasher } from '../library/trasher';
import { AccessSettingsStore, isAccessSetting, libraryAccessOf, permissionStatusOf } from './access_settings';
import { contactPage, missingWebBuildPage, PAGE_SECURITY_POLICY, settingsPage, viewerPage } from './pages';
import { HttpError, newSessionToken, refusal, tokenCookie } from './security';
import { findStaticFile } from './static_files';

export interface DeviceServerOptions {
  /** The device folder: private folders and access settings live here. */
  readonly dataDir: string;
  readonly photosDir: string;
  readonly contactsFile: string;
  /** The exported web build served at "/"; null serves a notice instead. */
  readonly webDir: string | null;
  /** Where deleted media go. */
  readonly trasher: Trasher;
  /** The file system the private folders are reached through (confined here). */
  readonly files: FilesPort;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly token?: string;
  /** ffmpeg for video stills; null when there is none. */
  readonly ffmpegPath?: string | null;
  /** Largest JSON body in bytes. */
  readonly jsonBodyLimit?: number;
  /** Largest file body (a write or append to a private file) in bytes. */
  readonly fileBodyLimit?: number;
}

export interface DeviceServer {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly library: FolderPhotoLibrary;
  readonly addressBook: VcardAddressBook;
  readonly files: ConfinedFiles;
  close(): Promise<void>;
}

const _DEFAULT_JSON_LIMIT = 32 * 1024 * 1024;
const _DEFAULT_FILE_LIMIT = 512 * 1024 * 1024;
const _MAX_PAGE_SIZE = 1_000_000;
const _MAX_THUMBNAIL_SIDE = 4096;

interface _HeldLock {
  readonly path: string;
  readonly lock: FileLock;
  readonly ping: NodeJS.Timeout;
  readonly end: () => void;
}

function _object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'the body must be a JSON object');
  return body as Record<string, unknown>;
}

function _int(v: unknown, name: string, min: number, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function _kind(v: unknown): AssetKind {
  if (v !== 'image' && v !== 'video') throw new HttpError(400, 'kind must be "image" or "video"');
  return v;
}

function _imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** Starts the server; it listens when the promise resolves. */
export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const token = options.token ?? newSessionToken();
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const files = await ConfinedFiles.create(
    { documents: path.join(dataDir, 'documents'), temporary: path.join(dataDir, 'tmp') },
    options.files,
  );
  const library = new FolderPhotoLibrary({
    root: options.photosDir,
    trasher: options.trasher,
    thumbnailer: new Thumbnailer({ ffmpegPath: options.ffmpegPath }),
  });
  const addressBook = new VcardAddressBook(options.contactsFile);
  await addressBook.ensureFile();
  const access = new AccessSettingsStore(path.join(dataDir, 'access.json'));
  const comparer = new CachedComparer((p) => files.readAll(p));
  const locks = new Map<string, _HeldLock>();
  let port = options.port ?? 0;

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: options.jsonBodyLimit ?? _DEFAULT_JSON_LIMIT,
    forceCloseConnections: true,
  });

  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: options.fileBodyLimit ?? _DEFAULT_FILE_LIMIT },
    (_req, body, done) => done(null, body),
  );
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.addHook('onRequest', async (request, reply) => {
    const pattern = request.routeOptions.url ?? '';
    const refused = refusal(request.method, pattern, request.headers, port, token);
    if (refused) return reply.code(refused.status).send({ error: refused.message });
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Not no-referrer: with it a browser sends "Origin: null" on the page's own form posts.
    reply.header('referrer-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    return payload;
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    let status = 500;
    let message = 'the device could not do this';
    if (error instanceof HttpError) {
      status = error.status;
      message = error.message;
    } else if (error instanceof PathRefusedError || error instanceof WireError) {
      status = 400;
      message = error.message;
    } else if (error instanceof ContactNotFoundError) {
      status = 404;
      message = 'no contact with this id';
    } else {
      const e = error as { statusCode?: number; code?: string; message?: string };
      if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
        status = e.statusCode;
        message = e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'the body is too large' : (e.message ?? 'bad request');
      } else if (e.code === 'ENOENT') {
        status = 404;
        message = 'no such file';
      } else {
        console.log(`device_server: ${request.method} ${request.url} failed: ${String(e.message ?? error)}`);
      }
    }
    void reply.code(status).send({ error: message });
  });

  const photos = async (): Promise<void> => {
    if ((await access.get()).photos === 'denied') {
      throw new HttpError(403, 'photo library access is not granted (see the app settings page)');
    }
  };
  const contacts = async (): Promise<void> => {
    if ((await access.get()).contacts === 'denied') {
      throw new HttpError(403, 'contacts access is not granted (see the app settings page)');
    }
  };
  const assetEntry = async (id: string) => {
    const e = isWellFormedAssetId(id) ? await library.entry(id) : undefined;
    if (!e) throw new HttpError(404, 'no asset with this id');
    return e;
  };
  const sendPage = (reply: FastifyReply, html: string, status = 200) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('content-security-policy', PAGE_SECURITY_POLICY).header('cache-control', 'no-store').send(html);

  // --- photo library -------------------------------------------------------

  app.get('/api/photos/access', async () => ({ access: libraryAccessOf((await access.get()).photos) }));

  app.get<{ Querystring: { kind?: string } }>('/api/photos/albums', async (request) => {
    await photos();
    return library.listAlbums(_kind(request.query.kind));
  });

  app.get<{ Params: { albumId: string }; Querystring: { page?: string; pageSize?: string } }>(
    '/api/photos/albums/:albumId/assets',
    async (request) => {
      await photos();
      const page = _int(request.query.page, 'page', 0, 1_000_000_000, 0);
      const pageSize = _int(request.query.pageSize, 'pageSize', 1, _MAX_PAGE_SIZE, 100_500);
      const assets = await library.listAssets(request.params.albumId, page, pageSize);
      if (!assets) throw new HttpError(404, 'no album with this id');
      return assets;
    },
  );

  app.get<{ Params: { id: string } }>('/api/photos/assets/:id/file', async (request) => {
    await photos();
    await assetEntry(request.params.id);
    const file = await library.getFile(request.params.id);
    if (!file) throw new HttpError(404, 'the file of this asset is gone');
    return file;
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
    '/api/photos/assets/:id/thumbnail',
    async (request, reply) => {
      await photos();
      await assetEntry(request.params.id);
      const q = request.query;
      const format = q['format'] ?? 'jpeg';
      if (format !== 'jpeg' && format !== 'png') throw new HttpError(400, 'format must be "jpeg" or "png"');
      const thumbnailRequest: ThumbnailRequest = {
        width: _int(q['width'], 'width', 1, _MAX_THUMBNAIL_SIDE),
        height: _int(q['height'], 'height', 1, _MAX_THUMBNAIL_SIDE),
        format,
        quality: _int(q['quality'], 'quality', 0, 100, 90),
        frame: _int(q['frame'], 'frame', 0, 1_000_000, 0),
      };
      const bytes = await library.getThumbnail(request.params.id, thumbnailRequest);
      if (!bytes) return reply.code(204).send();
      return reply
        .header('content-type', format === 'png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'private, max-age=300')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );

  app.get<{ Params: { id: string } }>('/api/photos/assets/:id/original', async (request, reply) => {
    await photos();
    const entry = await assetEntry(request.params.id);
    const file = await library.getFile(entry.id);
    if (!file) throw new HttpError(404, 'the file of this asset is gone');
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    let start = 0;
    let end = file.length - 1;
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(end, Number(range[2]));
      } else {
        start = Math.max(0, file.length - Number(range[2]));
      }
      if (start > end || start >= file.length) {
        return reply.code(416).header('content-range', `bytes */${file.length}`).send({ error: 'range not satisfiable' });
      }
      reply.code(206).header('content-range', `bytes ${start}-${end}/${file.length}`);
    }
    return reply
      .header('content-type', file.mimeType ?? 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start + 1))
      .header('cache-control', 'private, no-cache')
      .send(file.length === 0 ? '' : createReadStream(file.path, { start, end }));
  });

  app.post('/api/photos/delete', async (request) => {
    await photos();
    const ids = _object(request.body)['ids'];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new HttpError(400, 'ids must be an array of texts');
    // Every id is checked before anything moves: an unknown one refuses the whole request.
    for (const id of ids as string[]) await assetEntry(id);
    return { deleted: await library.deleteAssets(ids as string[]) };
  });

  app.post('/api/photos/clear-cache', async (_request, reply) => {
    library.clearFileCache();
    comparer.clear();
    return reply.code(204).send();
  });

  // --- address book --------------------------------------------------------

  app.get('/api/contacts/access', async () => ({ status: permissionStatusOf((await access.get()).contacts) }));

  app.get('/api/contacts', async () => {
    await contacts();
    return (await addressBook.getAll()).map(contactToWire);
  });

  app.post('/api/contacts', async (request) => {
    await contacts();
    const contact = contactFromWire(request.body);
    return { identifier: await addressBook.add(contact) };
  });

  app.put<{ Params: { id: string } }>('/api/contacts/:id', async (request, reply) => {
    await contacts();
    const contact = contactFromWire(request.body);
    await addressBook.update({ ...contact, identifier: request.params.id });
    return reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/api/contacts/:id', async (request, reply) => {
    await contacts();
    await addressBook.remove(request.params.id);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/api/contacts/:id/photo', async (request, reply) => {
    await contacts();
    const c = await addressBook.get(request.params.id);
    if (!c) throw new ContactNotFoundError(request.params.id);
    if (!c.avatar) throw new HttpError(404, 'this contact has no photo');
    return reply.header('content-type', _imageType(c.avatar)).header('cache-control', 'private, no-cache').send(Buffer.from(c.avatar));
  });

  // --- permissions and settings ----------------------------------------------

  app.get<{ Params: { right: string } }>('/api/permissions/:right', async (request) => {
    const right = request.params.right as PermissionRight;
    if (right !== 'storage' && right !== 'contacts') throw new HttpError(404, 'no such right');
    const s = await access.get();
    return { status: permissionStatusOf(right === 'storage' ? s.photos : s.contacts) };
  });

  const changeAccess = async (body: unknown): Promise<AccessSettings> => {
    const o = _object(body);
    const change: { photos?: AccessSettings['photos']; contacts?: AccessSettings['contacts'] } = {};
    for (const key of ['photos', 'contacts'] as const) {
      if (o[key] === undefined) continue;
      if (!isAccessSetting(o[key])) throw new HttpError(400, `${key} must be "granted", "limited" or "denied"`);
      change[key] = o[key];
    }
    return access.set(change);
  };

  app.get('/api/access', async () => access.get());
  app.put('/api/access', async (request) => changeAccess(request.body));

  app.get<{ Querystring: { saved?: string } }>('/settings', async (request, reply) =>
    sendPage(reply, settingsPage(await access.get(), request.query.saved === '1')),
  );
  app.post('/settings', async (request, reply) => {
    await changeAccess(request.body);
    return reply.code(303).header('location', '/settings?saved=1').send();
  });

  // --- disk, files, comparison -------------------------------------------------

  app.get('/api/disk', async () => diskFigures(dataDir));

  app.get('/api/files/dirs', async () => ({ documents: files.folders.documents, temporary: files.folders.temporary }));

  app.get<{ Querystring: { path?: string } }>('/api/files/exists', async (request) => ({
    exists: await files.exists(request.query.path as string),
  }));

  app.get<{ Querystring: { path?: string } }>('/api/files/length', async (request) => {
    const p = await files.check(request.query.path);
    if (!(await files.exists(p))) throw new HttpError(404, 'no such file');
    return { length: await files.length(p) };
  });

  app.get<{ Querystring: { path?: string } }>('/api/files/read', async (request, reply) => {
    const p = await files.check(request.query.path);
    if (!(await files.exists(p))) throw new HttpError(404, 'no such file');
    const bytes = await files.readAll(p);
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-store')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  const fileBody = (body: unknown): Uint8Array => {
    if (!Buffer.isBuffer(body)) throw new HttpError(400, 'the body must be application/octet-stream');
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  };

  app.put<{ Querystring: { path?: string } }>('/api/files/write', async (request, reply) => {
    const p = await files.check(request.query.path);
    const bytes = fileBody(request.body ?? Buffer.alloc(0));
    await files.writeAll(p, bytes);
    return reply.code(204).send();
  });

  app.post<{ Querystring: { path?: string } }>('/api/files/append', async (request, reply) => {
    const p = await files.check(request.query.path);
    const bytes = fileBody(request.body ?? Buffer.alloc(0));
    await files.append(p, bytes);
    return reply.code(204).send();
  });

  app.post('/api/files/mkdir', async (request, reply) => {
    await files.makeDirectory(_object(request.body)['path'] as string);
    return reply.code(204).send();
  });

  app.post('/api/files/truncate', async (request, reply) => {
    const o = _object(request.body);
    const p = await files.check(o['path']);
    const length = _int(o['length'], 'length', 0, Number.MAX_SAFE_INTEGER);
    if (!(await files.exists(p))) throw new HttpError(404, 'no such file');
    await files.truncate(p, length);
    return reply.code(204).send();
  });

  app.post('/api/files/rename', async (request, reply) => {
    const o = _object(request.body);
    const from = await files.check(o['from']);
    const to = await files.check(o['to']);
    if (!(await files.exists(from))) throw new HttpError(404, 'no such file');
    await files.rename(from, to);
    return reply.code(204).send();
  });

  app.post('/api/files/delete', async (request, reply) => {
    await files.delete(_object(request.body)['path'] as string);
    return reply.code(204).send();
  });

  const releaseLock = async (lockId: string): Promise<boolean> => {
    const held = locks.get(lockId);
    if (!held) return false;
    locks.delete(lockId);
    clearInterval(held.ping);
    try {
      await held.lock.release();
    } finally {
      held.end();
    }
    return true;
  };

  // The lock lives as long as this response stays open: a page that is
  // closed or reloaded drops its connection, and with it its locks, as a
  // process that ends drops its file locks.
  app.post('/api/files/lock', async (request: FastifyRequest, reply: FastifyReply) => {
    const p = await files.check(_object(request.body)['path']);
    if ([...locks.values()].some((l) => l.path === p)) throw new HttpError(409, `the file is locked by another client: ${p}`);
    let lock: FileLock;
    try {
      lock = await files.lock(p);
    } catch (e) {
      throw new HttpError(409, `the file is locked: ${(e as Error).message}`);
    }
    const lockId = randomUUID();
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'application/x-ndjson',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    raw.write(JSON.stringify({ lockId }) + '\n');
    const ping = setInterval(() => raw.write('\n'), 15_000);
    locks.set(lockId, { path: p, lock, ping, end: () => raw.end() });
    raw.on('close', () => void releaseLock(lockId).catch(() => undefined));
  });

  app.post('/api/files/unlock', async (request, reply) => {
    const lockId = _object(request.body)['lockId'];
    if (typeof lockId !== 'string' || !(await releaseLock(lockId))) throw new HttpError(404, 'no such lock');
    return reply.code(204).send();
  });

  app.get('/api/compare', async () => ({ ready: true }));

  app.post('/api/compare', async (request) => {
    const o = _object(request.body);
    const a = await files.check(o['a']);
    const b = await files.check(o['b']);
    const score = await comparer.compare(a, b);
    return { score: Number.isNaN(score) ? null : score };
  });

  // --- the server's own pages ---------------------------------------------------

  app.get<{ Params: { id: string } }>('/contacts/:id', async (request, reply) => {
    await contacts();
    const c = await addressBook.get(request.params.id);
    if (!c) throw new ContactNotFoundError(request.params.id);
    const photoUrl = c.avatar ? `/api/contacts/${encodeURIComponent(request.params.id)}/photo` : null;
    return sendPage(reply, contactPage(c, photoUrl));
  });

  app.get<{ Params: { id: string } }>('/view/:id', async (request, reply) => {
    await photos();
    const e = await assetEntry(request.params.id);
    return sendPage(reply, viewerPage(path.basename(e.relativePath), e.kind, `/api/photos/assets/${e.id}/original`));
  });

  // --- the web build ----------------------------------------------------------------

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if ((request.method !== 'GET' && request.method !== 'HEAD') || pathname.startsWith('/api/')) {
      return reply.code(404).send({ error: 'no such route' });
    }
    const file = options.webDir ? await findStaticFile(options.webDir, pathname) : null;
    if (!file) {
      if (pathname !== '/' && path.extname(pathname)) return reply.code(404).send({ error: 'no such file' });
      return sendPage(reply.header('set-cookie', tokenCookie(port, token)), missingWebBuildPage(options.webDir ?? '(none)'));
    }
    if (file.isHtml) reply.header('set-cookie', tokenCookie(port, token)).header('cache-control', 'no-store');
    else reply.header('cache-control', 'no-cache');
    return reply.header('content-type', file.type).header('content-length', String(file.size)).send(file.open());
  });

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    library,
    addressBook,
    files,
    close: async () => {
      for (const id of [...locks.keys()]) await releaseLock(id).catch(() => undefined);
      await app.close();
    },
  };
}
