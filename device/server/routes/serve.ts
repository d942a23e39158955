// Registers the server's handlers from the route table: each handler gets
// the path parameters, query and body its endpoint declares, and must answer
// with the endpoint's reply type, so the table joins the server to the web
// adapters at compile time.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type {
  AnyEndpoint,
  BodyOf,
  PathOf,
  PathParams,
  QueryOf,
  ReplyKindOf,
  ReplyOf,
} from '../../../src/contract/device_routes';
import { EMPTY_BODY, isReceivedBytes, ReceivedParts, type JsonLimits, type ReceivedBytes } from '../bodies';
import { HttpError } from '../security';

/**
 * A value from the client, with the names its type declares but not yet
 * checked: a handler reads each field as unknown and checks it before use.
 */
export type Untrusted<T> = [T] extends [undefined]
  ? Readonly<Record<never, never>> // the endpoint declares none: nothing to read
  : T extends Uint8Array
    ? ReceivedBytes // in memory when small, else in a spool file (bodies.ts)
    : { readonly [K in keyof T]?: unknown };

export interface Input<E extends AnyEndpoint> {
  readonly params: PathParams<PathOf<E>>;
  readonly query: Untrusted<QueryOf<E>>;
  /** A JSON object, the bytes of an octet-stream body, or the fields of a form; the registrar refuses anything else. */
  readonly body: Untrusted<BodyOf<E>>;
  /** The bytes a JSON body sent as parts carries beside it (body_parts.ts), which its refs name; none for plain JSON. */
  readonly parts: readonly Uint8Array[];
  readonly request: FastifyRequest;
}

/**
 * JSON endpoints answer their reply type (or the reply they wrote themselves
 * as a stream of that JSON, for a list too long to hold as one text), empty
 * ones nothing (204); the rest write the reply themselves.
 */
export type Answer<E extends AnyEndpoint> =
  ReplyKindOf<E> extends 'json'
    ? ReplyOf<E> | FastifyReply
    : ReplyKindOf<E> extends 'empty'
      ? void
      : FastifyReply | void;

export type Handler<E extends AnyEndpoint> = (input: Input<E>, reply: FastifyReply) => Promise<Answer<E>>;

export interface ServeOptions {
  /** Runs before the body is looked at: the access right the endpoint needs. */
  readonly guard?: () => Promise<void>;
  /** Limits of a JSON body of its own, for endpoints whose honest bodies are larger than the server's default. */
  readonly json?: JsonLimits;
}

/** What a route tells the body parsers (Fastify's route config). */
export interface RouteConfig {
  readonly json?: JsonLimits;
}

export type Serve = <E extends AnyEndpoint>(endpoint: E, handler: Handler<E>, options?: ServeOptions) => void;

function _body(endpoint: AnyEndpoint, raw: unknown): unknown {
  switch (endpoint.body?.kind) {
    case undefined:
      return {};
    case 'bytes':
      if (raw === undefined) return EMPTY_BODY;
      if (!isReceivedBytes(raw)) throw new HttpError(400, 'the body must be application/octet-stream');
      return raw;
    default: {
      const value = raw instanceof ReceivedParts ? raw.value : raw;
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new HttpError(400, 'the body must be a JSON object');
      return value;
    }
  }
}

export function serveOn(app: FastifyInstance): Serve {
  return (endpoint, handler, options = {}) => {
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      ...(options.json ? { config: { json: options.json } satisfies RouteConfig } : {}),
      handler: async (request, reply) => {
        await options.guard?.();
        const input = {
          params: request.params,
          query: request.query ?? {},
          body: _body(endpoint, request.body),
          parts: request.body instanceof ReceivedParts ? request.body.parts : [],
          request,
        } as Parameters<typeof handler>[0];
        const answer = await handler(input, reply);
        if (endpoint.reply.kind === 'empty') return reply.code(204).send();
        return answer;
      },
    });
  };
}
