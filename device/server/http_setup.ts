// The Fastify instance of the device server with what every request passes
// through: the body parsers and their size limits, the Host / token / Origin
// checks (security.ts), the headers of every answer, and the one place
// errors become a status and a short message.

import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';

import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PARTS_TYPE } from '../../src/contract/body_parts';
import { WireError } from '../../src/contract/device_api';
import { AddressBookReadOnlyError, CardNotReadableError, ContactNotFoundError } from '../contacts/vcard_address_book';
import { PathRefusedError } from '../files/confined_files';
import { routes } from '../../src/contract/device_routes';
import {
  discardBody,
  IN_MEMORY_BODY_BYTES,
  type JsonLimits,
  parsedJsonBytes,
  receiveBytes,
  receiveJson,
  receiveParts,
  STREAMING_ALLOWANCE_BYTES,
} from './bodies';
import type { RouteConfig } from './routes/serve';
import { MemoryBudget, WorkGate } from './load_limits';
import { framingRefusal, HttpError, refusal, type SessionTokens } from './security';

/** A JSON body of a route that names no limits of its own: paths, ids, a few fields. */
export const DEFAULT_JSON_LIMIT = 1024 * 1024;
export const DEFAULT_JSON_STRUCTURES = 20_000;
export const DEFAULT_FILE_LIMIT = 512 * 1024 * 1024;
/** A form of the settings page holds two short fields. */
const _FORM_LIMIT = 4096;

/**
 * How long a client may take, and how much of the server one kind of
 * request may have at once. Browsers send their headers at once and upload
 * over loopback in seconds; a client that dribbles is cut off.
 */
export interface ServerLimits {
  /** From the start of a request (for the first, the connection) to the end of its headers: a connection that sends nothing is closed too. */
  readonly headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  readonly requestTimeoutMs: number;
  /** An idle connection between requests. */
  readonly keepAliveTimeoutMs: number;
  /** Bytes of request bodies held in memory at once, across all requests. */
  readonly bodyMemoryBytes: number;
  /** Ordinary requests (lists, disk, files) in progress at once; one more gets 503. */
  readonly lightRequests: number;
  /**
   * Comparisons in progress at once, and how many may wait for their turn
   * (their bodies not yet read): they share one event loop, so more at once
   * would finish no sooner and hold more memory.
   */
  readonly comparisons: { readonly running: number; readonly waiting: number };
  /** Requests that carry or read the address book in progress at once. */
  readonly contactRequests: number;
  /** Files of the web build being served at once (the only requests without the token). */
  readonly publicRequests: number;
  /** Uploads of file bodies receiving at once, and how many may wait for their turn. */
  readonly uploads: { readonly running: number; readonly waiting: number };
  /** Lock requests held open at once. */
  readonly heldLocks: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 5_000,
  bodyMemoryBytes: 384 * 1024 * 1024,
  lightRequests: 256,
  comparisons: { running: 4, waiting: 60 },
  contactRequests: 32,
  publicRequests: 64,
  uploads: { running: 16, waiting: 64 },
  heldLocks: 256,
};

export interface HttpSetup {
  readonly jsonBodyLimit?: number;
  readonly fileBodyLimit?: number;
  /** The port the server listens on; known once it listens. */
  readonly port: () => number;
  readonly sessions: SessionTokens;
  /** Where bodies too large to hold in memory are received; outside the private folders. */
  readonly spoolDir: string;
  readonly limits?: Partial<ServerLimits>;
}

type _Kind = 'heavy' | 'upload' | 'held' | 'compare' | 'contacts' | 'public' | 'light';

const _COMPARE_PATHS: ReadonlySet<string> = new Set([
  routes.compare.path,
  routes.compareAssets.path,
  routes.compareRuns.path,
]);

/**
 * The kind of a request, by its route; each kind has places of its own, so
 * that no kind can fill another's. Heavy work queues in its handler
 * (HeavyWork); a request of no route is a file of the web build.
 */
function _kindOf(pattern: string | undefined): _Kind {
  if (pattern === undefined) return 'public';
  if (pattern === routes.thumbnail.path) return 'heavy';
  if (pattern === routes.writeFile.path || pattern === routes.appendFile.path) return 'upload';
  if (pattern === routes.lockFile.path) return 'held';
  if (_COMPARE_PATHS.has(pattern)) return 'compare';
  if (pattern.startsWith('/api/contacts')) return 'contacts';
  return 'light';
}

/** The status and message of a failed request; unexpected failures are logged and say no more than that. */
export function errorAnswer(error: unknown, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (error instanceof PathRefusedError) return { status: error.status, message: error.message };
  if (error instanceof WireError) return { status: 400, message: error.message };
  if (error instanceof ContactNotFoundError) return { status: 404, message: 'no contact with this id' };
  if (error instanceof AddressBookReadOnlyError)
    return { status: 409, message: `the address book cannot be changed: ${error.reason}` };
  if (error instanceof CardNotReadableError)
    return { status: 400, message: 'the contact is not a card the address book reads' };
  const e = error as Partial<FastifyError> & { code?: string };
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return {
      status: e.statusCode,
      message: e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'the body is too large' : (e.message ?? 'bad request'),
    };
  }
  if (e.code === 'ENOENT') return { status: 404, message: 'no such file' };
  if (e.code === 'EACCES' || e.code === 'EPERM')
    return { status: 403, message: 'the device may not read or change this file' };
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT') return { status: 507, message: 'the disk is full' };
  console.log(`device_server: ${request.method} ${request.url} failed: ${String(e.message ?? error)}`);
  return { status: 500, message: 'the device could not do this' };
}

export function createHttpApp(setup: HttpSetup): FastifyInstance {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...setup.limits };
  const jsonDefault: JsonLimits = {
    bytes: setup.jsonBodyLimit ?? DEFAULT_JSON_LIMIT,
    structures: DEFAULT_JSON_STRUCTURES,
  };
  const jsonLimits = (request: FastifyRequest): JsonLimits =>
    (request.routeOptions.config as RouteConfig | undefined)?.json ?? jsonDefault;
  const fileLimit = setup.fileBodyLimit ?? DEFAULT_FILE_LIMIT;
  const app = Fastify({
    logger: false,
    bodyLimit: jsonDefault.bytes,
    forceCloseConnections: true,
    // Node checks the header and request timeouts of open connections every
    // connectionsCheckingInterval; once a second cuts a slow client off
    // promptly. No socket timeout besides: with the check running, Node keeps
    // refreshing it, and the header timeout already covers a silent connection.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  });
  const gates: Record<Exclude<_Kind, 'heavy'>, WorkGate> = {
    light: new WorkGate('other requests', { running: limits.lightRequests, waiting: 0 }),
    compare: new WorkGate('comparisons', limits.comparisons),
    contacts: new WorkGate('the address book', { running: limits.contactRequests, waiting: 0 }),
    public: new WorkGate('pages', { running: limits.publicRequests, waiting: 0 }),
    upload: new WorkGate('uploads', limits.uploads),
    held: new WorkGate('locks', { running: limits.heldLocks, waiting: 0 }),
  };
  const budget = new MemoryBudget(limits.bodyMemoryBytes);

  // Node's header timeout cuts off a request that dribbles in, but under
  // Fastify a connection that never sends a byte escapes it: such a
  // connection is closed once the header timeout has passed without a request.
  const served = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (!served.has(socket)) socket.destroy();
    }, limits.headersTimeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });

  // JSON is counted as it arrives and refused past its route's limits
  // (bodies.ts); Fastify's own parsers (JSON, plain text) would hold
  // whatever the default body limit lets in.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    const limits = jsonLimits(request);
    if (Number(request.headers['content-length']) > limits.bytes) throw new HttpError(413, 'the body is too large');
    return receiveJson(payload, limits);
  });
  // JSON with contact photos beside it as bytes, under the route's JSON limits.
  app.addContentTypeParser(PARTS_TYPE, async (request: FastifyRequest, payload: Readable) => {
    const limits = jsonLimits(request);
    if (Number(request.headers['content-length']) > limits.bytes) throw new HttpError(413, 'the body is too large');
    return receiveParts(payload, limits);
  });
  // A small body stays in memory; a larger one goes to a spool file as it arrives.
  app.addContentTypeParser('application/octet-stream', async (request: FastifyRequest, payload: Readable) => {
    if (Number(request.headers['content-length']) > fileLimit) throw new HttpError(413, 'the body is too large');
    return receiveBytes(payload, { limit: fileLimit, spoolDir: setup.spoolDir });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: _FORM_LIMIT },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Checked against the route's pattern, before any body is read. A request
  // without the token is refused before it takes a place: only the web
  // build's files go without it, each in a place of its own kind. A refused
  // request's connection is closed, so that no body is waited for.
  app.addHook('onRequest', async (request, reply) => {
    served.add(request.raw.socket);
    const rawUrl = request.raw.url ?? request.url;
    const framing = framingRefusal(rawUrl, request.raw.rawHeaders);
    if (framing) return reply.code(framing.status).header('connection', 'close').send({ error: framing.message });
    const pathname = request.routeOptions.url ?? rawUrl.split('?')[0]!;
    const refused = refusal(request.method, pathname, request.headers, setup.port(), setup.sessions);
    if (refused) return reply.code(refused.status).header('connection', 'close').send({ error: refused.message });
    // Whatever happens to the request, its spool file goes once the answer has gone.
    reply.raw.once('close', () => void discardBody(request.body).catch(() => undefined));
    const kind = _kindOf(request.routeOptions.url);
    if (kind !== 'heavy') reply.raw.once('close', await gates[kind].enter());
  });

  // Before a body is read, it reserves the memory it will hold: all of a
  // JSON or form body, the in-memory part of a body of bytes.
  app.addHook('preParsing', async (request, reply, payload) => {
    const declared = request.headers['content-length'];
    const length = declared === undefined ? undefined : Number(declared);
    if (length === 0 || (length === undefined && request.headers['transfer-encoding'] === undefined)) return payload;
    const type = request.headers['content-type'] ?? '';
    const json = type.startsWith('application/json') || type.startsWith(PARTS_TYPE) ? jsonLimits(request) : null;
    if (json && length !== undefined && length > json.bytes) throw new HttpError(413, 'the body is too large');
    const bytes = type.startsWith('application/octet-stream')
      ? Math.min(length ?? Infinity, IN_MEMORY_BODY_BYTES) + STREAMING_ALLOWANCE_BYTES
      : type.startsWith('application/x-www-form-urlencoded')
        ? _FORM_LIMIT
        : parsedJsonBytes(length, json ?? jsonDefault);
    reply.raw.once('close', await budget.reserve(bytes));
    return payload;
  });

  app.addHook('onSend', async (_request, reply: FastifyReply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Not no-referrer: with it a browser sends "Origin: null" on the page's own form posts.
    reply.header('referrer-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    return payload;
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const { status, message } = errorAnswer(error, request);
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined)
      reply.header('retry-after', String(error.retryAfterSeconds));
    void reply.code(status).send({ error: message });
  });

  return app;
}
