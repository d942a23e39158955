// The exported web build, served at "/" and at every route of the app; the
// page hands out the session token in its cookie.

import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DEVICE_PAGES } from '../../../src/platform/web/device_routes';
import { missingWebBuildPage } from '../pages';
import { tokenCookie } from '../security';
import { findStaticFile } from '../static_files';
import { sendPage } from './pages';

export function serveWebBuild(app: FastifyInstance, webDir: string | null, port: () => number, token: string): void {
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      pathname.startsWith('/api/') ||
      pathname.startsWith(DEVICE_PAGES)
    ) {
      return reply.code(404).send({ error: 'no such route' });
    }
    const file = webDir ? await findStaticFile(webDir, pathname) : null;
    if (!file) {
      if (pathname !== '/' && path.extname(pathname)) return reply.code(404).send({ error: 'no such file' });
      return sendPage(reply.header('set-cookie', tokenCookie(port(), token)), missingWebBuildPage(webDir ?? '(none)'));
    }
    if (file.isHtml) reply.header('set-cookie', tokenCookie(port(), token)).header('cache-control', 'no-store');
    else reply.header('cache-control', 'no-cache');
    return reply.header('content-type', file.type).header('content-length', String(file.size)).send(file.open());
  });
}
