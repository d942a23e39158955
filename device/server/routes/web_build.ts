// The exported web build, served at "/" and at every route of the app. Its
// scripts and images are public; its pages are served only to a browser
// that holds the session cookie, which it gets by opening the address the
// server printed: that address carries a one-time token, exchanged here for
// the cookie and taken out of the address bar by a redirect.

import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_PAGES } from '../../../src/contract/device_routes';
import { missingWebBuildPage, openPrintedAddressPage } from '../pages';
import { LAUNCH_PARAMETER, type LaunchTokens, presentedToken, type SessionTokens, tokenCookie } from '../security';
import { findStaticFile } from '../static_files';
import { sendPage } from './pages';

export interface WebBuildSession {
  readonly port: () => number;
  readonly sessions: SessionTokens;
  readonly launches: LaunchTokens;
  /** Told when a printed address has been used up. */
  readonly onLaunchUsed?: () => void;
}

/** The address without its launch parameter, the rest of the query kept. */
function _withoutLaunch(url: URL): string {
  url.searchParams.delete(LAUNCH_PARAMETER);
  // One leading slash: "//host" would send the browser to another site.
  return '/' + url.pathname.replace(/^\/+/, '') + url.search;
}

export function serveWebBuild(app: FastifyInstance, webDir: string | null, session: WebBuildSession): void {
  const hasSession = (request: FastifyRequest) =>
    presentedToken(request.headers, session.port(), session.sessions) !== null;
  const refuse = (reply: FastifyReply) => sendPage(reply, openPrintedAddressPage(), 401);

  app.setNotFoundHandler(async (request, reply) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const pathname = url.pathname;
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      pathname.startsWith('/api/') ||
      pathname.startsWith(DEVICE_PAGES)
    ) {
      return reply.code(404).send({ error: 'no such route' });
    }
    const launch = url.searchParams.get(LAUNCH_PARAMETER);
    if (launch !== null) {
      if (session.launches.redeem(launch)) {
        session.onLaunchUsed?.();
        reply.header('set-cookie', tokenCookie(session.port(), session.sessions.current));
      } else if (!hasSession(request)) {
        return refuse(reply);
      }
      return reply.code(303).header('cache-control', 'no-store').header('location', _withoutLaunch(url)).send();
    }
    const file = webDir ? await findStaticFile(webDir, pathname) : null;
    if (!file) {
      if (pathname !== '/' && path.extname(pathname)) return reply.code(404).send({ error: 'no such file' });
      if (!hasSession(request)) return refuse(reply);
      console.log(`web_build: no web build in ${webDir ?? '(none named)'}`);
      return sendPage(reply, missingWebBuildPage());
    }
    if (file.isHtml) {
      if (!hasSession(request)) return refuse(reply);
      reply.header('cache-control', 'no-store');
    } else {
      reply.header('cache-control', 'no-cache');
    }
    return reply.header('content-type', file.type).header('content-length', String(file.size)).send(file.open());
  });
}
