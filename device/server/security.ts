// The checks every request of the device server passes: the Host header
// names this machine's loopback address (a page of another site that
// rebinds its DNS name to 127.0.0.1 gets nowhere), API requests carry the
// session token, and requests that change anything come from the server's
// own pages (Origin).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { TOKEN_HEADER } from '../../src/contract/device_api';
import { DEVICE_PAGES } from '../../src/contract/device_routes';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as Retry-After with a refusal of a busy server. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const _LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is kept of a session on disk: its SHA-256, in hexadecimal, never the token itself. */
export function sessionDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The sessions a server takes: the one it hands out, held in memory only,
 * and those of its earlier runs on the same device folder, known by their
 * digests alone (a page opened before a restart goes on).
 */
export class SessionTokens {
  private readonly _earlier: readonly Buffer[];

  constructor(
    readonly current: string,
    earlierDigests: readonly string[] = [],
  ) {
    this._earlier = earlierDigests.filter((d) => /^[0-9a-f]{64}$/.test(d)).map((d) => Buffer.from(d, 'hex'));
  }

  accepts(value: string): boolean {
    let found = _same(value, this.current);
    if (this._earlier.length === 0) return found;
    const digest = createHash('sha256').update(value).digest();
    // Every digest is compared, so the time taken tells nothing of which matched.
    for (const d of this._earlier) if (timingSafeEqual(d, digest)) found = true;
    return found;
  }
}

/** Cookie names do not tell ports apart, so the port is part of the name: two servers never overwrite each other's token. */
export function tokenCookieName(port: number): string {
  return `sweep_token_${port}`;
}

export function tokenCookie(port: number, token: string): string {
  return `${tokenCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return _LOOPBACK_NAMES.some((name) => h === name || h === `${name}:${port}`);
}

/** The origins of the server's own pages. */
export function isOwnOrigin(origin: string, port: number): boolean {
  return _LOOPBACK_NAMES.some((name) => origin.toLowerCase() === `http://${name}:${port}`);
}

function _cookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function _same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The query parameter of the address the server prints, which carries a one-time token. */
export const LAUNCH_PARAMETER = 'launch';

/**
 * One-time tokens, each good for one exchange against the session cookie:
 * the address the server prints carries one, so that the session reaches
 * only the person who started the server, never a process that merely asks
 * for "/". A few are kept at once; the oldest goes first.
 */
export class LaunchTokens {
  private readonly _open: string[] = [];

  constructor(private readonly _kept = 16) {}

  issue(): string {
    const token = randomBytes(24).toString('base64url');
    this._open.push(token);
    if (this._open.length > this._kept) this._open.shift();
    return token;
  }

  /** True once for a token issued here; every later call with it is false. */
  redeem(token: string): boolean {
    let found = -1;
    // Every open token is compared, so the time taken tells nothing of which matched.
    this._open.forEach((t, i) => {
      if (_same(t, token)) found = i;
    });
    if (found < 0) return false;
    this._open.splice(found, 1);
    return true;
  }
}

export type TokenSource = 'cookie' | 'header';

/** Where a valid token came from, or null when the request has none. */
export function presentedToken(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  port: number,
  sessions: SessionTokens,
): TokenSource | null {
  const header = headers[TOKEN_HEADER];
  if (typeof header === 'string' && sessions.accepts(header)) return 'header';
  const cookieHeader = headers['cookie'];
  const cookie = _cookie(Array.isArray(cookieHeader) ? cookieHeader.join('; ') : cookieHeader, tokenCookieName(port));
  if (cookie !== undefined && sessions.accepts(cookie)) return 'cookie';
  return null;
}

/**
 * Refusal of what Node's parser lets through but this server does not take:
 * a second Host header (Node keeps the first, and a proxy or cache in
 * between may have read the other), and a path with "." or ".." segments,
 * plain or percent-encoded, which routing would otherwise match against no
 * route and answer as a page of the app.
 */
export function framingRefusal(url: string, rawHeaders: readonly string[]): HttpError | null {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === 'host') hosts++;
  if (hosts > 1) return new HttpError(400, 'a request must carry exactly one Host header');
  const pathname = url.split('?')[0]!;
  // The API takes encoded separators inside a parameter (an id), which its
  // handlers check; a path of the web build is looked up as file names.
  const api = pathname.startsWith('/api/');
  for (const segment of pathname.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return new HttpError(400, 'the path is not well formed');
    }
    const parts = api ? [decoded] : decoded.split(/[\\/]/);
    if (parts.some((s) => s === '.' || s === '..'))
      return new HttpError(400, 'a path with "." or ".." segments is not taken');
  }
  return null;
}

/**
 * Refusal of a request, or null when it may go on. Browsers send Origin with
 * every request that is not GET or HEAD, so a changing request that came
 * with the cookie must carry ours; a client that sends the token in the
 * header is no browser page and may leave Origin out, but not send another.
 */
export function refusal(
  method: string,
  pathname: string,
  headers: Readonly<Record<string, string | string[] | undefined>>,
  port: number,
  sessions: SessionTokens,
): HttpError | null {
  const host = headers['host'];
  if (!isLoopbackHost(typeof host === 'string' ? host : undefined, port)) {
    return new HttpError(403, 'this server answers only requests for 127.0.0.1 or localhost');
  }
  // Only the web build's files are fetched without the token, and they are only ever read.
  if (!needsToken(pathname) && (method === 'GET' || method === 'HEAD')) return null;
  const source = presentedToken(headers, port, sessions);
  if (!source) return new HttpError(401, 'the session token is missing or wrong; open the page the server printed');
  if (method !== 'GET' && method !== 'HEAD') {
    const origin = headers['origin'];
    if (typeof origin === 'string' ? !isOwnOrigin(origin, port) : source === 'cookie') {
      return new HttpError(403, "a change must come from the device server's own page");
    }
  }
  return null;
}

/** The API and the server's own pages need the token; the web build's files and pages do not (its pages ask for the session themselves). */
export function needsToken(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith(DEVICE_PAGES);
}
