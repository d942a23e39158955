// Loaded by the web build: the HTTP client of the device server that every
// web adapter goes through. The browser sends the session token by itself
// (the HttpOnly cookie set with the page); a test in Node passes a fetch of
// its own that adds the token header.

import type { ErrorBody } from '@/platform/web/device_api';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface DeviceClientOptions {
  /** Origin of the device server; "" (the default) is the page's own. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Requests waiting for their answer at once; more wait in line. */
  readonly maxPendingRequests?: number;
}

export class DeviceRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly signal?: AbortSignal;
}

export function query(params: Readonly<Record<string, string | number>>): string {
  return '?' + Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/**
 * Requests waiting for their answer at once. The scan asks for the files of a
 * whole album together; a browser refuses thousands of pending requests
 * (ERR_INSUFFICIENT_RESOURCES), so the rest wait their turn here.
 */
export const MAX_PENDING_REQUESTS = 16;

export class DeviceClient {
  private readonly _baseUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _maxPending: number;
  private _pending = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(options: DeviceClientOptions = {}) {
    this._baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._maxPending = options.maxPendingRequests ?? MAX_PENDING_REQUESTS;
  }

  /** Sends once a place is free; the place is given back when the answer's head arrives. */
  private async _send(input: string, init: RequestInit): Promise<Response> {
    // A finished request hands its place straight to the next in line.
    if (this._pending >= this._maxPending) await new Promise<void>((go) => this._waiting.push(go));
    else this._pending += 1;
    try {
      return await this._fetch(input, init);
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._pending -= 1;
    }
  }

  url(path: string): string {
    return this._baseUrl + path;
  }

  /** Sends one request; a refusal becomes a DeviceRequestError with the server's message. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes !== undefined) {
      headers['content-type'] = 'application/octet-stream';
      body = options.bytes as unknown as BodyInit;
    }
    const response = await this._send(this.url(path), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
    });
    if (!response.ok) {
      let message = response.statusText;
      try {
        message = ((await response.json()) as ErrorBody).error ?? message;
      } catch {
        // no JSON body: the status text says it
      }
      throw new DeviceRequestError(response.status, `device_client: ${method} ${path.split('?')[0]} refused (${response.status}): ${message}`);
    }
    return response;
  }

  async getJson<T>(path: string): Promise<T> {
    return (await (await this.request('GET', path)).json()) as T;
  }

  /** The JSON answer, or undefined for an empty one (204). */
  async sendJson<T>(method: string, path: string, json: unknown): Promise<T | undefined> {
    const response = await this.request(method, path, { json });
    if (response.status === 204) return undefined;
    return (await response.json()) as T;
  }

  /** The bytes of the answer, or null for an empty one (204). */
  async getBytes(path: string): Promise<Uint8Array | null> {
    const response = await this.request('GET', path);
    if (response.status === 204) return null;
    return new Uint8Array(await response.arrayBuffer());
  }

  async sendBytes(method: string, path: string, bytes: Uint8Array): Promise<void> {
    await this.request(method, path, { bytes });
  }
}

/** Answers null where the device says 404 (an asset or file that is gone). */
export async function nullWhenMissing<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (e) {
    if (e instanceof DeviceRequestError && e.status === 404) return null;
    throw e;
  }
}

export type OpenWindow = (url: string) => void;

/** Opens a page of the device server in a new browser tab. */
export const openInNewTab: OpenWindow = (url) => {
  window.open(url, '_blank', 'noopener');
};
