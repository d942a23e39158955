// Loaded by the web build and by the device server: every endpoint of the
// device's HTTP API, with the types of its path parameters, query, body and
// reply. The web adapters call through this table and the server registers
// its handlers from it, so a change on one side that the other does not
// follow is a type error, not a failure at run time.

// Relative, not "@/": the device server loads this file from any working folder.
import type {
  Album,
  AssetDetails,
  AssetFile,
  AssetHandle,
  AssetKind,
  LibraryAccess,
  MergeUndone,
  PermissionStatus,
  RestoredAssets,
  ThumbnailRequest,
} from './ports';
import type { AccessSettings, DiskFigures, PrivateDirectories, WireContact } from './device_api';

/** The address book as the device lists it. */
export interface ContactsListing {
  readonly contacts: WireContact[];
  /** Cards the device holds but cannot read. */
  readonly unreadable: number;
  /** Why the book cannot be changed, or null when it can. */
  readonly readOnly: string | null;
}

export interface ContactsWrite {
  readonly updates: WireContact[];
  /** Ids of the contacts to remove. */
  readonly removals: string[];
}

/** A merge to undo: the contacts it changed, as its backup holds them (identifiers and native forms included). */
export interface ContactsMergeUndo {
  readonly survivors: WireContact[];
  readonly removed: WireContact[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How a body travels: JSON, raw bytes (application/octet-stream) or a browser form. */
export type BodyKind = 'json' | 'bytes' | 'form';

/**
 * How an answer travels: JSON; nothing (204); bytes (null on 204); a
 * response left open whose first line is JSON (the file locks); an HTML page
 * of the server's own, which the app only ever opens by its URL.
 */
export type ReplyKind = 'json' | 'empty' | 'bytes' | 'stream' | 'page';

declare const _carried: unique symbol;

/** A kind of body or reply, carrying the type of its value for the compiler only. */
export interface Wire<K extends string, T> {
  readonly kind: K;
  readonly [_carried]?: T;
}

export const json = <T>(): Wire<'json', T> => ({ kind: 'json' });
export const bytes = (): Wire<'bytes', Uint8Array> => ({ kind: 'bytes' });
export const form = <T>(): Wire<'form', T> => ({ kind: 'form' });
export const empty = (): Wire<'empty', void> => ({ kind: 'empty' });
export const stream = <T>(): Wire<'stream', T> => ({ kind: 'stream' });
export const page = (): Wire<'page', string> => ({ kind: 'page' });
/** The query of a route; its values travel as text. */
export const query = <T extends object>(): Wire<'query', T> => ({ kind: 'query' });

/** The names of the ":name" segments of a path. */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string };

export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  Q = unknown,
  B = unknown,
  RK extends ReplyKind = ReplyKind,
  R = unknown,
> {
  readonly method: M;
  readonly path: P;
  readonly query?: Wire<'query', Q>;
  readonly body?: Wire<BodyKind, B>;
  readonly reply: Wire<RK, R>;
}

/** Declares one endpoint; the path keeps its literal type so its parameters can be read from it. */
export function endpoint<
  const M extends HttpMethod,
  const P extends string,
  RK extends ReplyKind,
  R,
  Q = undefined,
  B = undefined,
>(spec: {
  readonly method: M;
  readonly path: P;
  readonly query?: Wire<'query', Q>;
  readonly body?: Wire<BodyKind, B>;
  readonly reply: Wire<RK, R>;
}): Endpoint<M, P, Q, B, RK, R> {
  return spec;
}

// The table's entries differ in every type argument; `any` lets one bound hold them all.
export type AnyEndpoint = Endpoint<HttpMethod, string, any, any, ReplyKind, any>;

type _Carried<W> = W extends Wire<string, infer T> ? T : undefined;

export type PathOf<E extends AnyEndpoint> = E['path'];
export type QueryOf<E extends AnyEndpoint> = _Carried<NonNullable<E['query']>>;
export type BodyOf<E extends AnyEndpoint> = _Carried<NonNullable<E['body']>>;
export type ReplyKindOf<E extends AnyEndpoint> = E['reply']['kind'];
export type ReplyOf<E extends AnyEndpoint> = _Carried<E['reply']>;

/** What a caller passes: the path parameters, the query and the body, each only where the endpoint has one. */
export type CallArgs<E extends AnyEndpoint> = ([ParamNames<PathOf<E>>] extends [never]
  ? unknown
  : { readonly params: PathParams<PathOf<E>> }) &
  ([QueryOf<E>] extends [undefined]
    ? unknown
    : object extends QueryOf<E>
      ? { readonly query?: QueryOf<E> }
      : { readonly query: QueryOf<E> }) &
  ([BodyOf<E>] extends [undefined] ? unknown : { readonly body: BodyOf<E> });

/** The path with its parameters filled in, each encoded as one path segment. */
export function fillPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`device_routes: ${path} needs the parameter ${name}`);
    return encodeURIComponent(value);
  });
}

export function queryText(params: object | undefined): string {
  const entries = Object.entries(params ?? {}).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return '';
  return '?' + entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

// ---------------------------------------------------------------------------
// The shared bodies and answers.

export interface DeleteAssetsBody {
  readonly ids: readonly string[];
}
export interface DeletedAssets {
  readonly deleted: string[];
}
export interface AssetIdsBody {
  readonly ids: readonly string[];
}
/** One per asset asked, in order: a digest of the file's bytes, null when the file cannot be read. */
export interface ContentDigests {
  readonly digests: (string | null)[];
}
export interface AlbumPage {
  readonly page?: number;
  readonly pageSize?: number;
}
export type ThumbnailQuery = Required<Pick<ThumbnailRequest, 'width' | 'height'>> &
  Partial<Omit<ThumbnailRequest, 'width' | 'height'>>;
export interface PathBody {
  readonly path: string;
}
export interface TruncateBody {
  readonly path: string;
  readonly length: number;
}
export interface RenameBody {
  readonly from: string;
  readonly to: string;
}
export interface LockGranted {
  readonly lockId: string;
}
export interface UnlockBody {
  readonly lockId: string;
}
export interface CompareBody {
  readonly a: string;
  readonly b: string;
}
/** JSON has no NaN: an image that cannot be read scores null. */
export interface CompareScore {
  readonly score: number | null;
}
/** One main asset against its candidates, by asset id; the device makes and keeps their comparison images. */
export interface CompareAssetsBody {
  readonly main: string;
  readonly candidates: readonly string[];
}
export interface AssetScoresReply {
  /** False when the main asset has no comparison image. */
  readonly main: boolean;
  /** One per candidate; null for a candidate without a comparison image, or (listed in `unreadable`) one that cannot be read. */
  readonly scores: (number | null)[];
  /** Positions of the candidates whose image cannot be read (their score is NaN). */
  readonly unreadable: number[];
}
/** Runs of assets by id, each with the number of its leading assets compared with every asset after them. */
export interface CompareRunsBody {
  readonly runs: readonly { readonly ids: readonly string[]; readonly rows: number }[];
}
export interface SignaturesReply {
  /** One per asset: 16 hexadecimal digits, or null for an asset without a comparison image. */
  readonly signatures: (string | null)[];
}
export type AccessChange = Partial<AccessSettings>;

// ---------------------------------------------------------------------------
// The table.

/**
 * Where the server's own pages live. Every other address that is not the
 * API is the app's (a screen's address, see the app's linking), so a reload
 * of any screen gets the app back, never a page of the server.
 */
export const DEVICE_PAGES = '/_device/';

export const routes = {
  // photo library
  photosAccess: endpoint({ method: 'GET', path: '/api/photos/access', reply: json<{ access: LibraryAccess }>() }),
  photosStamp: endpoint({ method: 'GET', path: '/api/photos/stamp', reply: json<{ stamp: string }>() }),
  albums: endpoint({
    method: 'GET',
    path: '/api/photos/albums',
    query: query<{ kind: AssetKind }>(),
    reply: json<Album[]>(),
  }),
  albumAssets: endpoint({
    method: 'GET',
    path: '/api/photos/albums/:albumId/assets',
    query: query<AlbumPage>(),
    reply: json<AssetHandle[]>(),
  }),
  assetFile: endpoint({ method: 'GET', path: '/api/photos/assets/:id/file', reply: json<AssetFile>() }),
  assetDetails: endpoint({ method: 'GET', path: '/api/photos/assets/:id/details', reply: json<AssetDetails>() }),
  thumbnail: endpoint({
    method: 'GET',
    path: '/api/photos/assets/:id/thumbnail',
    query: query<ThumbnailQuery>(),
    reply: bytes(),
  }),
  /** The original file, with byte ranges for seeking in a video. */
  original: endpoint({ method: 'GET', path: '/api/photos/assets/:id/original', reply: bytes() }),
  deletePhotos: endpoint({
    method: 'POST',
    path: '/api/photos/delete',
    body: json<DeleteAssetsBody>(),
    reply: json<DeletedAssets>(),
  }),
  /** Puts back files this server moved to the trash, each only to the path it came from. */
  restorePhotos: endpoint({
    method: 'POST',
    path: '/api/photos/restore',
    body: json<DeleteAssetsBody>(),
    reply: json<RestoredAssets>(),
  }),
  clearPhotoCache: endpoint({ method: 'POST', path: '/api/photos/clear-cache', reply: empty() }),
  contentDigests: endpoint({
    method: 'POST',
    path: '/api/photos/digests',
    body: json<AssetIdsBody>(),
    reply: json<ContentDigests>(),
  }),

  // address book
  contactsAccess: endpoint({
    method: 'GET',
    path: '/api/contacts/access',
    reply: json<{ status: PermissionStatus }>(),
  }),
  contacts: endpoint({ method: 'GET', path: '/api/contacts', reply: json<WireContact[]>() }),
  contactsStamp: endpoint({ method: 'GET', path: '/api/contacts/stamp', reply: json<{ stamp: string }>() }),
  addContact: endpoint({
    method: 'POST',
    path: '/api/contacts',
    body: json<WireContact>(),
    reply: json<{ identifier: string }>(),
  }),
  updateContact: endpoint({ method: 'PUT', path: '/api/contacts/:id', body: json<WireContact>(), reply: empty() }),
  removeContact: endpoint({ method: 'DELETE', path: '/api/contacts/:id', reply: empty() }),
  contactPhoto: endpoint({ method: 'GET', path: '/api/contacts/:id/photo', reply: bytes() }),
  /** Every contact with what the book could not read; `native=1` adds each card's own bytes (for backups). */
  contactsListing: endpoint({
    method: 'GET',
    path: '/api/contacts/listing',
    query: query<{ native?: string }>(),
    reply: json<ContactsListing>(),
  }),
  /** A merge as one change of the file: every update, then every removal (a gone contact counts as removed). */
  writeContacts: endpoint({ method: 'POST', path: '/api/contacts/write', body: json<ContactsWrite>(), reply: empty() }),
  /** Undoes a merge: the file as it was before it, byte for byte, while nothing else has changed it. */
  undoMerge: endpoint({
    method: 'POST',
    path: '/api/contacts/undo-merge',
    body: json<ContactsMergeUndo>(),
    reply: json<MergeUndone>(),
  }),

  // access rights and the app settings
  permission: endpoint({ method: 'GET', path: '/api/permissions/:right', reply: json<{ status: PermissionStatus }>() }),
  access: endpoint({ method: 'GET', path: '/api/access', reply: json<AccessSettings>() }),
  changeAccess: endpoint({
    method: 'PUT',
    path: '/api/access',
    body: json<AccessChange>(),
    reply: json<AccessSettings>(),
  }),

  // disk, private folders, comparison
  disk: endpoint({ method: 'GET', path: '/api/disk', reply: json<DiskFigures>() }),
  directories: endpoint({ method: 'GET', path: '/api/files/dirs', reply: json<PrivateDirectories>() }),
  fileExists: endpoint({
    method: 'GET',
    path: '/api/files/exists',
    query: query<PathBody>(),
    reply: json<{ exists: boolean }>(),
  }),
  fileLength: endpoint({
    method: 'GET',
    path: '/api/files/length',
    query: query<PathBody>(),
    reply: json<{ length: number }>(),
  }),
  readFile: endpoint({ method: 'GET', path: '/api/files/read', query: query<PathBody>(), reply: bytes() }),
  writeFile: endpoint({
    method: 'PUT',
    path: '/api/files/write',
    query: query<PathBody>(),
    body: bytes(),
    reply: empty(),
  }),
  appendFile: endpoint({
    method: 'POST',
    path: '/api/files/append',
    query: query<PathBody>(),
    body: bytes(),
    reply: empty(),
  }),
  makeDirectory: endpoint({ method: 'POST', path: '/api/files/mkdir', body: json<PathBody>(), reply: empty() }),
  truncateFile: endpoint({ method: 'POST', path: '/api/files/truncate', body: json<TruncateBody>(), reply: empty() }),
  renameFile: endpoint({ method: 'POST', path: '/api/files/rename', body: json<RenameBody>(), reply: empty() }),
  deleteFile: endpoint({ method: 'POST', path: '/api/files/delete', body: json<PathBody>(), reply: empty() }),
  /** fsync of a file or folder on the device. */
  syncFile: endpoint({ method: 'POST', path: '/api/files/sync', body: json<PathBody>(), reply: empty() }),
  /** Held while the answer stays open; its first line names the lock. */
  lockFile: endpoint({ method: 'POST', path: '/api/files/lock', body: json<PathBody>(), reply: stream<LockGranted>() }),
  unlockFile: endpoint({ method: 'POST', path: '/api/files/unlock', body: json<UnlockBody>(), reply: empty() }),
  compareReady: endpoint({ method: 'GET', path: '/api/compare', reply: json<{ ready: boolean }>() }),
  compare: endpoint({ method: 'POST', path: '/api/compare', body: json<CompareBody>(), reply: json<CompareScore>() }),
  compareAssets: endpoint({
    method: 'POST',
    path: '/api/compare/assets',
    body: json<CompareAssetsBody>(),
    reply: json<AssetScoresReply>(),
  }),
  compareRuns: endpoint({
    method: 'POST',
    path: '/api/compare/runs',
    body: json<CompareRunsBody>(),
    // The scores as numbers (run_scores_wire.ts): a scan asks for millions of them.
    reply: bytes(),
  }),
  compareSignatures: endpoint({
    method: 'POST',
    path: '/api/compare/signatures',
    body: json<AssetIdsBody>(),
    reply: json<SignaturesReply>(),
  }),

  // the server's own pages, opened in a browser tab (under DEVICE_PAGES, which no address of the app uses)
  settingsPage: endpoint({
    method: 'GET',
    path: '/_device/settings',
    query: query<{ saved?: '1' }>(),
    reply: page(),
  }),
  saveSettings: endpoint({ method: 'POST', path: '/_device/settings', body: form<AccessChange>(), reply: page() }),
  contactPage: endpoint({ method: 'GET', path: '/_device/contacts/:id', reply: page() }),
  viewerPage: endpoint({ method: 'GET', path: '/_device/view/:id', reply: page() }),
} as const;

export type Routes = typeof routes;
