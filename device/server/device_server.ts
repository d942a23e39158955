// The device server: the phone of the web build. Serves the exported web
// app and a token-protected HTTP API over the device's photo folder, vCard
// address book, disk and private folders, on 127.0.0.1 only. The handlers
// live in routes/, one file per port, registered from the shared route table.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { CachedComparer } from '../../compare';
import type { FilesPort } from '../../src/contract/ports';
import { VcardAddressBook } from '../contacts/vcard_address_book';
import { ConfinedFiles } from '../files/confined_files';
import { FolderPhotoLibrary } from '../library/folder_photo_library';
import { Thumbnailer } from '../library/thumbnailer';
import type { Trasher } from '../library/trasher';
import { holdPlace, placeOf } from './place_hold';
import { AccessSettingsStore } from './access_settings';
import { createHttpApp, type ServerLimits } from './http_setup';
import { ComparisonImageStore, storedImagesOf } from '../library/comparison_store';
import { LibraryComparisons } from '../library/library_comparisons';
import { HeavyWork } from './load_limits';
import { serveAccess } from './routes/access';
import { serveDiskAndCompare } from './routes/compare';
import { serveContacts } from './routes/contacts';
import type { DeviceContext } from './routes/context';
import { HeldLocks, serveFiles } from './routes/files';
import { servePages } from './routes/pages';
import { servePhotos } from './routes/photos';
import { serveOn } from './routes/serve';
import { serveWebBuild } from './routes/web_build';
import { LAUNCH_PARAMETER, LaunchTokens, newSessionToken, SessionTokens } from './security';

export interface DeviceServerOptions {
  /** Timeouts and the bounds of requests in progress; the defaults of http_setup.ts where absent. */
  readonly limits?: Partial<ServerLimits>;
  /** Thumbnails and stills made at once; one per core by default (see load_limits.ts). */
  readonly heavyConcurrency?: number;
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
  /** The session this run hands out; a new one when left out. */
  readonly token?: string;
  /** Digests of the sessions of earlier runs that are still taken (`sessionDigest`). */
  readonly earlierSessions?: readonly string[];
  /** ffmpeg for video stills; null when there is none. */
  readonly ffmpegPath?: string | null;
  /** Largest JSON body in bytes. */
  readonly jsonBodyLimit?: number;
  /** Largest file body (a write or append to a private file) in bytes. */
  readonly fileBodyLimit?: number;
  /** Largest body that carries contacts (their photos and cards) in bytes. */
  readonly contactBodyLimit?: number;
  /** Told when a browser has used up an address of `launchUrl()`. */
  readonly onLaunchUsed?: () => void;
}

export interface DeviceServer {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** A new address that opens the app once: a browser opening it gets the session cookie. */
  launchUrl(): string;
  readonly library: FolderPhotoLibrary;
  readonly addressBook: VcardAddressBook;
  readonly files: ConfinedFiles;
  close(): Promise<void>;
}

/** Starts the server; it listens when the promise resolves. */
export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const token = options.token ?? newSessionToken();
  const sessions = new SessionTokens(token, options.earlierSessions);
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const files = await ConfinedFiles.create(
    { documents: path.join(dataDir, 'documents'), temporary: path.join(dataDir, 'tmp') },
    options.files,
  );
  const thumbnailer = new Thumbnailer({ ffmpegPath: options.ffmpegPath });
  const library = new FolderPhotoLibrary({
    root: options.photosDir,
    trasher: options.trasher,
    thumbnailer,
  });
  const addressBook = new VcardAddressBook(options.contactsFile);
  const access = new AccessSettingsStore(path.join(dataDir, 'access.json'));
  // What a run killed in the middle of a write left: its temporary files,
  // removed only by the one server that holds the place; a second server on
  // the same device folder or book leaves them to the first, whose writes
  // they may be.
  const dataHold = await holdPlace(await placeOf(dataDir));
  const bookHold = await holdPlace(await placeOf(options.contactsFile));
  if (bookHold) {
    const leftovers = await addressBook.removeLeftovers();
    if (leftovers > 0)
      console.log(`device_server: removed ${leftovers} temporary file(s) of the address book left by an earlier run`);
  } else {
    console.log('device_server: another device server works on this address book: its temporary files are left to it');
  }
  if (dataHold) {
    await access.removeLeftovers();
    const halfWritten = await files.removeLeftovers();
    if (halfWritten > 0) console.log(`device_server: removed ${halfWritten} file(s) half written by an earlier run`);
  } else {
    console.log('device_server: another device server works on this device folder: its temporary files are left to it');
  }
  await addressBook.ensureFile();
  // Read once now, so cards that cannot be read show in the server's output at start.
  await addressBook
    .list()
    .catch((e: unknown) => console.log(`device_server: cannot read the address book: ${String(e)}`));
  const heavy = new HeavyWork(options.heavyConcurrency);
  // Comparison images outlive the scan and the server, in the device folder: a rescan renders only new files.
  const imageStore = new ComparisonImageStore(path.join(dataDir, 'cache', 'comparison-images.bin'));
  const stampOf = async (id: string) => {
    const e = await library.entry(id);
    return e && { id, size: e.size, mtimeMs: e.mtimeMs };
  };
  const ctx: DeviceContext = {
    dataDir,
    library,
    addressBook,
    files,
    access,
    comparer: new CachedComparer((p) => files.readAll(p)),
    comparisons: new LibraryComparisons((id, request) => library.getThumbnail(id, request), heavy, {
      store: storedImagesOf(imageStore, stampOf),
    }),
    heavy,
    ...(options.contactBodyLimit !== undefined ? { contactBodyLimit: options.contactBodyLimit } : {}),
  };
  const locks = new HeldLocks(files);
  let port = options.port ?? 0;

  // Large bodies are received here; what a crashed run left is removed (by the holder of the folder).
  const spoolDir = path.join(dataDir, '.spool');
  if (dataHold) await fs.rm(spoolDir, { recursive: true, force: true });
  await fs.mkdir(spoolDir, { recursive: true });
  const app = createHttpApp({
    jsonBodyLimit: options.jsonBodyLimit,
    fileBodyLimit: options.fileBodyLimit,
    port: () => port,
    sessions,
    spoolDir,
    ...(options.limits ? { limits: options.limits } : {}),
  });
  const serve = serveOn(app);
  servePhotos(serve, ctx);
  serveContacts(serve, ctx);
  serveAccess(serve, ctx);
  serveDiskAndCompare(serve, ctx);
  serveFiles(serve, ctx, locks);
  servePages(serve, ctx);
  const launches = new LaunchTokens();
  serveWebBuild(app, options.webDir, {
    port: () => port,
    sessions,
    launches,
    ...(options.onLaunchUsed ? { onLaunchUsed: options.onLaunchUsed } : {}),
  });

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : port;

  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    token,
    launchUrl: () => `${url}?${LAUNCH_PARAMETER}=${launches.issue()}`,
    library,
    addressBook,
    files,
    // The port is let go first, then every process and thread the server
    // started; requests still at work end with their connections.
    close: async () => {
      const closed = app.close();
      thumbnailer.close();
      ctx.comparisons.close();
      await locks.releaseAll();
      await closed;
      await dataHold?.release();
      await bookHold?.release();
      await imageStore.flush();
    },
  };
}
