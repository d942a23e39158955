// The Fastify instance of the device server with what every request passes
// through: the body parsers and their size limits, the Host / token / Origin
// checks (security.ts), the headers of every answer, and the one place
// errors become a status and a short message.

import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { WireError } from '../../src/platform/web/device_api';
import { AddressBookReadOnlyError, CardNotReadableError, ContactNotFoundError } from '../contacts/vcard_address_book';
import { PathRefusedError } from '../files/confined_files';
import { framingRefusal, HttpError, refusal } from './security';

export const DEFAULT_JSON_LIMIT = 32 * 1024 * 1024;
export const DEFAULT_FILE_LIMIT = 512 * 1024 * 1024;
/** A form of the settings page holds two short fields. */
const _FORM_LIMIT = 4096;

export interface HttpSetup {
  readonly jsonBodyLimit?: number;
  readonly fileBodyLimit?: number;
  /** The port the server listens on; known once it listens. */
  readonly port: () => number;
  readonly token: string;
}

/** The status and message of a failed request; unexpected failures are logged and say no more than that. */
export function errorAnswer(error: unknown, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (error instanceof PathRefusedError) return { status: error.status, message: error.message };
  if (error instanceof WireError) return { status: 400, message: error.message };
  if (error instanceof ContactNotFoundError) return { status: 404, message: 'no contact with this id' };
  if (error instanceof AddressBookReadOnlyError) return { status: 409, message: `the address book cannot be changed: ${error.reason}` };
  if (error instanceof CardNotReadableError) return { status: 400, message: 'the contact is not a card the address book reads' };
  const e = error as Partial<FastifyError> & { code?: string };
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'the body is too large' : (e.message ?? 'bad request') };
  }
  if (e.code === 'ENOENT') return { status: 404, message: 'no such file' };
  console.log(`device_server: ${request.method} ${request.url} failed: ${String(e.message ?? error)}`);
  return { status: 500, message: 'the device could not do this' };
}

export function createHttpApp(setup: HttpSetup): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: setup.jsonBodyLimit ?? DEFAULT_JSON_LIMIT, forceCloseConnections: true });

  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: setup.fileBodyLimit ?? DEFAULT_FILE_LIMIT },
    (_req, body, done) => done(null, body),
  );
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: _FORM_LIMIT }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Checked against the route's pattern, before any body is read.
  app.addHook('onRequest', async (request, reply) => {
    const framing = framingRefusal(request.raw.url ?? request.url, request.raw.rawHeaders);
    if (framing) return reply.code(framing.status).send({ error: framing.message });
    const refused = refusal(request.method, request.routeOptions.url ?? '', request.headers, setup.port(), setup.token);
    if (refused) return reply.code(refused.status).send({ error: refused.message });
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
    void reply.code(status).send({ error: message });
  });

  return app;
}
