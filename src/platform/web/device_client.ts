// Loaded by the web build: the HTTP client of the device server that every
// web adapter goes through. The browser sends the session token by itself
// (the HttpOnly cookie set with the page); a test in Node passes a fetch of
// its own that adds the token header.

import { encodeParts, PARTS_TYPE, readParts, type BodyParts } from '@/contract/body_parts';
import { joinBytes } from '@/contract/bytes';
import type { ErrorBody, FetchFunction } from '@/contract/device_api';
import { fillPath, queryText } from '@/contract/device_routes';
import type { AnyEndpoint, CallArgs, ReplyKindOf, ReplyOf } from '@/contract/device_routes';

export type { FetchFunction };

export interface DeviceClientOptions {
  /** Origin of the device server; "" (the default) is the page's own. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Requests waiting for their answer at once; more wait in line. */
  readonly maxPendingRequests?: number;
}

/** A request the device refused (its status and message), or one it never answered (status 0). */
export class DeviceRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface RequestOptions {
  readonly json?: unknown;
  /** Bytes the JSON names by their place: sent with it as a body of parts (body_parts.ts) when there are any. */
  readonly parts?: readonly Uint8Array[];
  /** Asks for the answer as a body of parts where the endpoint gives one. */
  readonly acceptParts?: boolean;
  readonly bytes?: Uint8Array;
  readonly signal?: AbortSignal;
}

/** The parameters, query and body of a call, and a signal to abort it with. */
export type Call<E extends AnyEndpoint> = CallArgs<E> & { readonly signal?: AbortSignal };

type _Rest<E extends AnyEndpoint> = object extends CallArgs<E> ? [args?: Call<E>] : [args: Call<E>];

interface _LooseArgs {
  readonly params?: Readonly<Record<string, string>>;
  readonly query?: object;
  readonly body?: unknown;
  readonly signal?: AbortSignal;
}

/** What a call yields: the JSON answer, nothing, or the bytes (null when the device has none: 204). */
export type CallReply<E extends AnyEndpoint> =
  ReplyKindOf<E> extends 'json' ? ReplyOf<E> : ReplyKindOf<E> extends 'bytes' ? Uint8Array | null : void;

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

  /** The address of an endpoint, for a page to open or an image element to load. */
  url<E extends AnyEndpoint>(endpoint: E, ...[args]: _Rest<E>): string {
    const a = (args ?? {}) as _LooseArgs;
    return this._baseUrl + fillPath(endpoint.path, a.params) + queryText(a.query);
  }

  /** Calls an endpoint of the table with its typed arguments and reads its typed answer (pages and held-open answers have `url` and `open`). */
  async call<E extends AnyEndpoint & { readonly reply: { readonly kind: 'json' | 'empty' | 'bytes' } }>(
    endpoint: E,
    ...[args]: _Rest<E>
  ): Promise<CallReply<E>> {
    const response = await this._call(endpoint, args as _LooseArgs | undefined);
    const kind = endpoint.reply.kind;
    if (kind === 'json') return (await response.json()) as CallReply<E>;
    if (kind === 'bytes')
      return (response.status === 204 ? null : new Uint8Array(await response.arrayBuffer())) as CallReply<E>;
    await response.body?.cancel();
    return undefined as CallReply<E>;
  }

  /**
   * Calls a JSON endpoint whose values of bytes (contact photos) travel as
   * bytes: `parts` are the bytes the body names, and the answer comes with
   * the bytes it names (none when the device answered plain JSON).
   */
  async callWithParts<E extends AnyEndpoint & { readonly reply: { readonly kind: 'json' | 'empty' } }>(
    endpoint: E,
    parts: readonly Uint8Array[],
    ...[args]: _Rest<E>
  ): Promise<BodyParts<CallReply<E>>> {
    const a = (args ?? {}) as _LooseArgs;
    const path = fillPath(endpoint.path, a.params) + queryText(a.query);
    const response = await this.request(endpoint.method, path, {
      json: a.body,
      parts,
      acceptParts: true,
      signal: a.signal,
    });
    if (endpoint.reply.kind === 'empty') {
      await response.body?.cancel();
      return { value: undefined as CallReply<E>, parts: [] };
    }
    if ((response.headers.get('content-type') ?? '').startsWith(PARTS_TYPE) && response.body) {
      return (await readParts(response.body)) as BodyParts<CallReply<E>>;
    }
    return { value: (await response.json()) as CallReply<E>, parts: [] };
  }

  /** Calls an endpoint whose answer stays open (a held lock): the caller reads the response. */
  open<E extends AnyEndpoint & { readonly reply: { readonly kind: 'stream' } }>(
    endpoint: E,
    ...[args]: _Rest<E>
  ): Promise<Response> {
    return this._call(endpoint, args as _LooseArgs | undefined);
  }

  private _call(endpoint: AnyEndpoint, args: _LooseArgs = {}): Promise<Response> {
    const path = fillPath(endpoint.path, args.params) + queryText(args.query);
    const options: RequestOptions =
      endpoint.body?.kind === 'bytes' ? { bytes: args.body as Uint8Array } : { json: args.body };
    return this.request(endpoint.method, path, { ...options, signal: args.signal });
  }

  /** Sends one request; a refusal becomes a DeviceRequestError with the server's message. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    if (options.acceptParts) headers['accept'] = `${PARTS_TYPE}, application/json`;
    let body: BodyInit | undefined;
    if (options.json !== undefined && options.parts !== undefined && options.parts.length > 0) {
      headers['content-type'] = PARTS_TYPE;
      // In one piece of memory: a Blob of the pieces would be read back a chunk at a time by Node's fetch, each read a wait.
      body = joinBytes(encodeParts(options.json, options.parts)) as unknown as BodyInit;
    } else if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes !== undefined) {
      headers['content-type'] = 'application/octet-stream';
      body = options.bytes as unknown as BodyInit;
    }
    let response: Response;
    try {
      response = await this._send(this._baseUrl + path, {
        method,
        headers,
        body,
        credentials: 'same-origin',
        signal: options.signal,
      });
    } catch (e) {
      // Aborted by the caller: not the device's doing.
      if (options.signal?.aborted) throw e;
      // No answer at all: the server is not there (stopped, or not started yet). Status 0 says so.
      throw new DeviceRequestError(
        0,
        `device_client: ${method} ${path.split('?')[0]}: the device server cannot be reached (${String(e)})`,
        { cause: e },
      );
    }
    if (!response.ok) {
      let message = response.statusText;
      try {
        message = ((await response.json()) as ErrorBody).error ?? message;
      } catch {
        // no JSON body: the status text says it
      }
      throw new DeviceRequestError(
        response.status,
        `device_client: ${method} ${path.split('?')[0]} refused (${response.status}): ${message}`,
      );
    }
    return response;
  }

  async getJson<T>(path: string): Promise<T> {
    return (await (await this.request('GET', path)).json()) as T;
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
