// Serves the exported web build: files below one folder, and index.html for
// every other path without an extension (the app's own routes).

import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Keys are lower case with the dot, as findStaticFile lowers the extension before its lookup; an
 * extension not listed goes out as application/octet-stream.
 */
const _TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  readonly path: string;
  readonly type: string;
  readonly size: number;
  readonly isHtml: boolean;
  open(): NodeJS.ReadableStream;
}

/**
 * A failed stat and a directory both give null, so the caller simply tries its next candidate.
 */
async function _file(p: string): Promise<{ size: number } | null> {
  try {
    const st = await fs.stat(p);
    return st.isFile() ? { size: st.size } : null;
  } catch {
    return null;
  }
}

/** The file for a URL path, or null; never a file outside `root`. */
export async function findStaticFile(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    // Decoding comes before the split, so "%2e%2e" and "%2f" meet the segment check as ".." and
    // "/"; a malformed escape such as "%zz" throws.
    decoded = decodeURIComponent(urlPath.split('?')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]+/).filter(Boolean);
  if (segments.some((s) => s === '..' || s === '.')) return null;
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    return null;
  }
  const candidates = [path.join(realRoot, ...segments)];
  // "/photos/all" tries photos/all, photos/all/index.html, photos/all.html, then the root
  // index.html; a missing "/app.js" gets no page in its place.
  if (segments.length === 0 || !path.extname(segments[segments.length - 1]!)) {
    candidates.push(path.join(realRoot, ...segments, 'index.html'));
    candidates.push(path.join(realRoot, ...segments) + '.html');
    candidates.push(path.join(realRoot, 'index.html'));
  }
  for (const c of candidates) {
    const f = await _file(c);
    if (!f) continue;
    const real = await fs.realpath(c);
    // Links are resolved by now, so one leading out of the root is skipped; the separator keeps
    // "/srv/web-old" from passing as inside "/srv/web".
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) continue;
    const ext = path.extname(real).toLowerCase();
    return {
      path: real,
      type: _TYPES[ext] ?? 'application/octet-stream',
      size: f.size,
      isHtml: ext === '.html',
      // The file is opened only on this call, so a caller that refuses the request leaves no
      // stream behind.
      open: () => createReadStream(real),
    };
  }
  return null;
}
