/*
 * Sends a table of bad requests to one running test device and checks that each is refused with
 * its own status and a short message that shows no path, and that the device's files stay the
 * same. The loop starts from a good Host, Origin and token, and a case states only what differs.
 * The setup writes the photos, files, link and held lock that the cases name, so a refusal comes
 * from the rule under test and not from a missing file. The last test deletes a photo, so it has
 * to run after the two snapshots are compared.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TOKEN_HEADER } from '../../src/contract/device_api';
import { fillPath, routes } from '../../src/contract/device_routes';
import { rawRequest, snapshot, startTestDevice, writePhoto } from '../fixtures';
import type { TestDevice } from '../fixtures';
import { assetIdOf } from '../library/folder_photo_library';
import { MAX_CANDIDATES, MAX_RUNS } from './routes/compare';
import { MAX_DELETE_IDS } from './routes/photos';

/**
 * The contact cases name this card by its UID, so a 400 or 403 there is not just a missing
 * contact.
 */
const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:only-card\r\nFN:Only Card\r\nN:Card;Only;;;\r\nEND:VCARD\r\n';
/**
 * Handed to the server in the setup, so an oversized body stays small here: without it, a contact
 * body may reach 320 MB.
 */
const JSON_LIMIT = 64 * 1024;
const FILE_LIMIT = 256 * 1024;

/**
 * One bad request. Its parts are functions of the device because the table is built when the
 * module loads, while port, token and folders are known only once the device has started.
 */
interface Case {
  readonly name: string;
  readonly status: number;
  readonly method: string;
  readonly path: (d: TestDevice) => string;
  /** Headers on top of (or, with null, instead of) the token header, Host and own Origin. */
  readonly headers?: (d: TestDevice) => Record<string, string | string[] | null>;
  /**
   * Left out, the request has neither a body nor a content type; an empty text still counts as a
   * body and gets both.
   */
  readonly body?: (d: TestDevice) => Buffer | string;
  /**
   * Content type of the body, application/json when left out.
   */
  readonly type?: string;
}

const docs = (d: TestDevice) => path.join(d.dataDir, 'documents');
const tmp = (d: TestDevice) => path.join(d.dataDir, 'tmp');
/**
 * Longer than the 255 bytes or characters that common file systems allow for one name.
 */
const LONG = 'n'.repeat(300);
/**
 * Worked out from the photo's path within its folder, so the id is known before the device runs.
 * The setup writes a photo at that path.
 */
const photo = assetIdOf('Camera/IMG_1.jpg');
/**
 * Encodes the slashes too, so a whole path travels as one query value or one segment of a URL.
 */
const q = (p: string) => encodeURIComponent(p);
const json = (v: unknown) => JSON.stringify(v);

/**
 * The cases run in this order on the same device. None may change anything, so none depends on
 * those before it.
 */
const CASES: Case[] = [
  { name: 'no token', status: 401, method: 'GET', path: () => '/api/disk', headers: () => ({ [TOKEN_HEADER]: null }) },
  {
    name: 'no token on a deletion',
    status: 401,
    method: 'POST',
    path: () => '/api/photos/delete',
    // null removes the header altogether, which differs from sending it empty.
    headers: () => ({ [TOKEN_HEADER]: null }),
    body: () => json({ ids: [photo] }),
  },
  {
    name: 'no token on the settings page',
    status: 401,
    method: 'GET',
    path: () => routes.settingsPage.path,
    headers: () => ({ [TOKEN_HEADER]: null }),
  },
  {
    name: 'a wrong token',
    status: 401,
    method: 'GET',
    path: () => '/api/contacts',
    headers: () => ({ [TOKEN_HEADER]: 'x'.repeat(43) }),
  },
  {
    name: 'a wrong cookie',
    status: 401,
    method: 'GET',
    path: () => '/api/contacts',
    // The token header is taken away as well, so the wrong cookie is the only credential left to
    // judge.
    headers: (d) => ({ [TOKEN_HEADER]: null, cookie: `sweep_token_${d.server.port}=nope` }),
  },
  {
    name: 'a foreign Host',
    status: 403,
    method: 'GET',
    path: () => '/api/disk',
    // The token is right here, so the refusal comes from the Host alone.
    headers: (d) => ({ host: `evil.example:${d.server.port}` }),
  },
  {
    name: 'a Host that only starts like ours',
    status: 403,
    method: 'GET',
    path: () => '/api/disk',
    headers: (d) => ({ host: `127.0.0.1.evil.example:${d.server.port}` }),
  },
  {
    name: 'a Host with another port',
    status: 403,
    method: 'GET',
    path: () => '/',
    // The name is a local one; only the port, one higher than the server's, is wrong.
    headers: (d) => ({ host: `localhost:${d.server.port + 1}` }),
  },
  {
    name: 'a foreign Origin on a deletion',
    status: 403,
    method: 'POST',
    path: () => '/api/photos/delete',
    headers: () => ({ origin: 'http://evil.example' }),
    body: () => json({ ids: [photo] }),
  },
  {
    name: 'the Origin of another local port on a change',
    status: 403,
    method: 'PUT',
    path: () => '/api/access',
    // An origin includes its port, so a page served by another program on the same machine counts
    // as foreign.
    headers: (d) => ({ origin: `http://127.0.0.1:${d.server.port + 1}` }),
    body: () => json({ photos: 'denied' }),
  },
  {
    name: 'an opaque Origin on a contact change',
    status: 403,
    method: 'DELETE',
    path: () => '/api/contacts/only-card',
    // The text "null", which browsers send for opaque origins such as sandboxed frames. It is a
    // real header value, unlike the null that removes a header in this table.
    headers: () => ({ origin: 'null' }),
  },
  {
    name: 'the cookie without an Origin on a change',
    status: 403,
    method: 'POST',
    path: () => routes.settingsPage.path,
    // The cookie holds the right token, but a browser attaches cookies by itself. With no token
    // header and no Origin, nothing shows that the device's own page made the change, hence 403
    // and not 401.
    headers: (d) => ({ [TOKEN_HEADER]: null, origin: null, cookie: `sweep_token_${d.server.port}=${d.server.token}` }),
    body: () => 'photos=denied',
    type: 'application/x-www-form-urlencoded',
  },
  {
    name: 'a write with "../" out of the documents',
    status: 400,
    method: 'PUT',
    // Put together as text because path.join would resolve the dots before sending. Two steps up
    // from the documents folder lead out of the data folder.
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/../../photos/Camera/IMG_1.jpg`)}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a read with "../" of the address book',
    status: 400,
    method: 'GET',
    path: (d) => `/api/files/read?path=${q(`${docs(d)}/../../contacts.vcf`)}`,
  },
  {
    name: 'a rename to "../"',
    status: 400,
    method: 'POST',
    path: () => '/api/files/rename',
    // The source is a real file inside the documents, so it is the target that must be refused.
    body: (d) => json({ from: `${docs(d)}/store.box`, to: `${docs(d)}/../../photos/store.box` }),
  },
  {
    name: 'a write to an absolute path outside',
    status: 400,
    method: 'PUT',
    path: (d) => `/api/files/write?path=${q(path.join(d.photosDir, 'Camera', 'IMG_1.jpg'))}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a deletion of the address book by path',
    status: 400,
    method: 'POST',
    path: () => '/api/files/delete',
    body: (d) => json({ path: d.contactsFile }),
  },
  {
    name: 'a truncation outside',
    status: 400,
    method: 'POST',
    path: () => '/api/files/truncate',
    body: (d) => json({ path: path.join(d.photosDir, 'Camera', 'IMG_1.jpg'), length: 0 }),
  },
  {
    name: 'a comparison of a photo by path',
    status: 400,
    method: 'POST',
    path: () => '/api/compare',
    // Only the first path lies outside; an allowed second one must not carry it through.
    body: (d) => json({ a: path.join(d.photosDir, 'Camera', 'IMG_1.jpg'), b: `${docs(d)}/store.box` }),
  },
  {
    name: 'comparison runs that are no array',
    status: 400,
    method: 'POST',
    path: () => '/api/compare/runs',
    // A single run without its list: the members are right, but the route needs an array around
    // them.
    body: () => json({ runs: { ids: [photo], rows: 0 } }),
  },
  {
    name: 'a comparison run with more rows than assets after them',
    status: 400,
    method: 'POST',
    path: () => '/api/compare/runs',
    // Each row is compared with the ids after it, so a run has at most one row fewer than ids: two
    // ids allow 1 row, and 2 is one too many.
    body: () => json({ runs: [{ ids: [photo, photo], rows: 2 }] }),
  },
  {
    name: 'a comparison run of an unknown asset',
    status: 404,
    method: 'POST',
    path: () => '/api/compare/runs',
    // The run itself is well formed and its first id exists, so the check gets as far as looking
    // up the ids and ends in 404.
    body: () => json({ runs: [{ ids: [photo, 'c'.repeat(32)], rows: 1 }] }),
  },
  {
    name: 'comparison runs of more pairs than one request may ask',
    status: 413,
    method: 'POST',
    path: () => '/api/compare/runs',
    // Each run asks for 709 + 708 + ... + 1 = 251,695 pairs, which is within the limit of 500,000
    // on its own. Two make 503,390, so this also checks that pairs are added up over the runs. The
    // 1,420 ids are far below their own limit.
    body: () =>
      json({ runs: Array.from({ length: 2 }, () => ({ ids: Array.from({ length: 710 }, () => photo), rows: 709 })) }),
  },
  {
    name: 'signatures of ids that are no list of texts',
    status: 400,
    method: 'POST',
    path: () => '/api/compare/signatures',
    // A bare text instead of a list; it must not be taken as a list of its characters.
    body: () => json({ ids: photo }),
  },
  {
    name: 'signatures of an unknown asset',
    status: 404,
    method: 'POST',
    path: () => '/api/compare/signatures',
    body: () => json({ ids: [photo, 'c'.repeat(32)] }),
  },
  {
    name: 'more comparison runs than one request may carry',
    status: 413,
    method: 'POST',
    path: () => '/api/compare/runs',
    // 20,001 runs of one pair each stay far below the limits on pairs (500,000) and ids (100,000),
    // so the number of runs is what refuses them.
    body: () => json({ runs: Array.from({ length: MAX_RUNS + 1 }, () => ({ ids: [photo, photo], rows: 1 })) }),
  },
  {
    name: 'more candidates than one comparison takes',
    status: 413,
    method: 'POST',
    path: () => '/api/compare/assets',
    // 20,001 ids of 35 bytes each, with quotes and comma, make about 700,000 bytes. That is under
    // the 724,096 the route accepts, so the refusal is not for size.
    body: () => json({ main: photo, candidates: Array.from({ length: MAX_CANDIDATES + 1 }, () => photo) }),
  },
  {
    name: 'a small body of more structures than its route takes (empty objects)',
    status: 413,
    method: 'POST',
    path: () => '/api/files/mkdir',
    // Each empty object takes 3 bytes with its comma, so the body is about 63,000 bytes and stays
    // under the limit of 65,536. It has to be refused for its number of structures.
    body: () => json({ path: Array.from({ length: 21_000 }, () => ({})) }),
  },
  {
    name: 'a deletion of more ids than one request takes',
    status: 413,
    method: 'POST',
    path: () => '/api/photos/delete',
    // One id too many. The ids are unknown as well, so 413 instead of 404 shows that the count is
    // checked before any lookup.
    body: () => json({ ids: Array.from({ length: MAX_DELETE_IDS + 1 }, () => 'a') }),
  },
  { name: 'an empty JSON body', status: 400, method: 'POST', path: () => '/api/files/mkdir', body: () => '' },
  {
    name: 'a body of plain text',
    status: 415,
    method: 'POST',
    path: () => '/api/files/mkdir',
    body: () => 'path=x',
    type: 'text/plain',
  },
  {
    name: 'a post to the page without the token',
    status: 401,
    method: 'POST',
    path: () => '/',
    headers: () => ({ [TOKEN_HEADER]: null }),
    body: () => json({}),
  },
  {
    name: 'a relative path',
    status: 400,
    method: 'POST',
    path: () => '/api/files/mkdir',
    // Must not be resolved against the folder the server happens to run in.
    body: () => json({ path: 'documents/new' }),
  },
  {
    name: 'a write through a link out of the folder',
    status: 400,
    method: 'PUT',
    // As text this path stays inside the documents. Only following link-out, which the setup
    // points at a folder outside, shows where it ends.
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/link-out/planted.txt`)}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a read through a link out of the folder',
    status: 400,
    method: 'GET',
    path: (d) => `/api/files/read?path=${q(`${docs(d)}/link-out/secret.txt`)}`,
  },
  {
    name: 'a lock through a link out of the folder',
    status: 400,
    method: 'POST',
    path: () => '/api/files/lock',
    body: (d) => json({ path: `${docs(d)}/link-out/x.lock` }),
  },
  { name: 'an unknown asset id', status: 404, method: 'GET', path: () => `/api/photos/assets/${'a'.repeat(32)}/file` },
  {
    name: 'an asset id that is a path',
    status: 404,
    method: 'GET',
    // The encoded slashes keep this one segment, so it reaches the route as an id and is simply
    // unknown.
    path: () => `/api/photos/assets/${q('../../contacts.vcf')}/thumbnail?width=10&height=10`,
  },
  {
    name: 'a deletion with one unknown id',
    status: 404,
    method: 'POST',
    path: () => '/api/photos/delete',
    // The first id exists. The request must be refused as a whole: deleting that photo before
    // finding the unknown id would show in the snapshot.
    body: () => json({ ids: [photo, 'b'.repeat(32)] }),
  },
  {
    name: 'digests with one unknown id',
    status: 404,
    method: 'POST',
    path: () => routes.contentDigests.path,
    body: () => json({ ids: [photo, 'b'.repeat(32)] }),
  },
  {
    name: 'digests of a path',
    status: 404,
    method: 'POST',
    path: () => routes.contentDigests.path,
    body: () => json({ ids: ['../../contacts.vcf'] }),
  },
  {
    name: 'digests of ids that are no texts',
    status: 400,
    method: 'POST',
    path: () => routes.contentDigests.path,
    // One good id does not make the list valid; each entry has to be a text.
    body: () => json({ ids: [photo, 7] }),
  },
  { name: 'an unknown album', status: 404, method: 'GET', path: () => '/api/photos/albums/nope/assets' },
  {
    name: 'an update of an unknown contact',
    status: 404,
    method: 'PUT',
    path: () => '/api/contacts/nobody',
    body: () => json({ givenName: 'X' }),
  },
  { name: 'a removal of an unknown contact', status: 404, method: 'DELETE', path: () => '/api/contacts/nobody' },
  {
    name: 'the page of an unknown contact',
    status: 404,
    method: 'GET',
    path: () => fillPath(routes.contactPage.path, { id: 'nobody' }),
  },
  { name: 'malformed JSON', status: 400, method: 'POST', path: () => '/api/photos/delete', body: () => '{"ids": [' },
  {
    name: 'ids that are no texts',
    status: 400,
    method: 'POST',
    path: () => '/api/photos/delete',
    body: () => json({ ids: [1, 2] }),
  },
  { name: 'a contact that is an array', status: 400, method: 'POST', path: () => '/api/contacts', body: () => '[]' },
  {
    name: 'a contact with phones of the wrong type',
    status: 400,
    method: 'PUT',
    path: () => '/api/contacts/only-card',
    body: () => json({ givenName: 'X', phones: 'all of them' }),
  },
  {
    name: 'a contact with a photo that is no base64',
    status: 400,
    method: 'POST',
    path: () => '/api/contacts',
    body: () => json({ givenName: 'X', avatar: '***' }),
  },
  {
    name: 'a birthday in month 13',
    status: 400,
    method: 'POST',
    path: () => '/api/contacts',
    body: () => json({ givenName: 'X', birthday: { year: 1990, month: 13, day: 1 } }),
  },
  {
    name: 'an access setting that does not exist',
    status: 400,
    method: 'PUT',
    path: () => '/api/access',
    // The accepted values are "granted", "limited" and "denied".
    body: () => json({ photos: 'always' }),
  },
  {
    name: 'a thumbnail of width 0',
    status: 400,
    method: 'GET',
    path: () => `/api/photos/assets/${photo}/thumbnail?width=0&height=10`,
  },
  {
    name: 'an oversized contact',
    status: 413,
    method: 'POST',
    path: () => '/api/contacts',
    // The job title alone fills the 64 KB, and the JSON around it takes the body past the limit.
    body: () => json({ givenName: 'X', jobTitle: 'y'.repeat(JSON_LIMIT) }),
  },
  // Names the file system cannot take, folders read as files, lengths no disk holds.
  {
    name: 'a lock with a 300-character name',
    status: 400,
    method: 'POST',
    path: () => '/api/files/lock',
    body: (d) => json({ path: `${docs(d)}/${LONG}.lock` }),
  },
  {
    name: 'a write with a 300-character name',
    status: 400,
    method: 'PUT',
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/${LONG}`)}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'an append with a 300-character name',
    status: 400,
    method: 'POST',
    path: (d) => `/api/files/append?path=${q(`${docs(d)}/${LONG}`)}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a folder with a 300-character name',
    status: 400,
    method: 'POST',
    path: () => '/api/files/mkdir',
    body: (d) => json({ path: `${docs(d)}/${LONG}` }),
  },
  {
    name: 'a deletion with a 300-character name',
    status: 400,
    method: 'POST',
    path: () => '/api/files/delete',
    body: (d) => json({ path: `${docs(d)}/${LONG}` }),
  },
  {
    name: 'a 300-character name in a folder on the way',
    status: 400,
    method: 'GET',
    // Even a question about existence is refused here, not answered with a plain no.
    path: (d) => `/api/files/exists?path=${q(`${docs(d)}/${LONG}/x`)}`,
  },
  {
    name: 'a folder read as a file',
    status: 400,
    method: 'GET',
    // The setup makes this folder, so the path exists and is of the wrong kind.
    path: (d) => `/api/files/read?path=${q(`${docs(d)}/folder`)}`,
  },
  {
    name: 'a folder written as a file',
    status: 400,
    method: 'PUT',
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/folder`)}`,
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a file used as a folder',
    status: 400,
    method: 'PUT',
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/store.box/inner`)}`,
    // store.box is a file, so nothing can lie beneath it.
    body: () => Buffer.from('x'),
    type: 'application/octet-stream',
  },
  {
    name: 'a truncation to just over 1 TiB',
    status: 400,
    method: 'POST',
    path: () => '/api/files/truncate',
    // 2 ** 40 bytes are 1 TiB, so this is one byte more.
    body: (d) => json({ path: `${docs(d)}/store.box`, length: 2 ** 40 + 1 }),
  },
  {
    name: 'a truncation to the largest safe integer',
    status: 400,
    method: 'POST',
    path: () => '/api/files/truncate',
    body: (d) => json({ path: `${docs(d)}/store.box`, length: Number.MAX_SAFE_INTEGER }),
  },
  {
    name: 'a deletion of a folder',
    status: 400,
    method: 'POST',
    path: () => '/api/files/delete',
    // The folder holds inside.txt, so a deletion that went through would show in the snapshot.
    body: (d) => json({ path: `${docs(d)}/folder` }),
  },
  // The two private folders stay where they are.
  {
    name: 'a rename of the documents folder',
    status: 403,
    method: 'POST',
    path: () => '/api/files/rename',
    // 403 where paths outside get 400: this path is within reach, but the folder itself may not be
    // moved.
    body: (d) => json({ from: docs(d), to: `${docs(d)}/moved` }),
  },
  {
    name: 'a rename of the temporary folder',
    status: 403,
    method: 'POST',
    path: () => '/api/files/rename',
    body: (d) => json({ from: tmp(d), to: `${docs(d)}/moved` }),
  },
  {
    name: 'a rename onto the temporary folder',
    status: 403,
    method: 'POST',
    path: () => '/api/files/rename',
    // The source may be moved, so this covers the target side of the same rule.
    body: (d) => json({ from: `${docs(d)}/empty`, to: tmp(d) }),
  },
  {
    name: 'a deletion of the documents folder',
    status: 403,
    method: 'POST',
    path: () => '/api/files/delete',
    body: (d) => json({ path: docs(d) }),
  },
  {
    name: 'a deletion of the temporary folder',
    status: 403,
    method: 'POST',
    path: () => '/api/files/delete',
    body: (d) => json({ path: tmp(d) }),
  },
  // A lock another client holds: refused without saying where the file lies or who holds it.
  {
    name: 'a lock another client holds',
    status: 409,
    method: 'POST',
    path: () => '/api/files/lock',
    // The setup took this lock and keeps it for as long as the cases run.
    body: (d) => json({ path: `${docs(d)}/held.lock` }),
  },
  // Paths that routing would not match: refused, never answered with a page.
  ...[
    '/..',
    '/a/../b',
    '/./settings',
    '/%2e%2e/index.html',
    '/api/../api/disk',
    '/api/%2E/disk',
    '/x/..%5c..%5cetc',
  ].map((p): Case => ({ name: `the path ${p}`, status: 400, method: 'GET', path: () => p })),
  { name: 'a path that is not well formed', status: 400, method: 'GET', path: () => '/%zz' },
  // Two Host headers, in either order.
  {
    name: 'two Host headers, ours first',
    status: 400,
    method: 'GET',
    path: () => '/api/disk',
    // A list sends the header once for each value. Both orders are tried because a server that
    // looked only at the first or only at the last would accept one of them.
    headers: (d) => ({ host: [`127.0.0.1:${d.server.port}`, 'evil.example'] }),
  },
  {
    name: 'two Host headers, ours second',
    status: 400,
    method: 'GET',
    path: () => '/api/disk',
    headers: (d) => ({ host: ['evil.example', `127.0.0.1:${d.server.port}`] }),
  },
  {
    name: 'an oversized file write',
    status: 413,
    method: 'PUT',
    path: (d) => `/api/files/write?path=${q(`${docs(d)}/big.bin`)}`,
    // 262,145 bytes, one more than the limit.
    body: () => Buffer.alloc(FILE_LIMIT + 1, 7),
    type: 'application/octet-stream',
  },
];

describe('refused requests', () => {
  let device: TestDevice;
  let outside: string;
  // Reads the answer to the lock request. That answer stays open while the lock is held, so the
  // reader is kept until the teardown.
  let heldLock: ReadableStreamDefaultReader<Uint8Array>;

  before(async () => {
    device = await startTestDevice({
      photos: async (dir) => {
        await writePhoto(path.join(dir, 'Camera', 'IMG_1.jpg'));
        await writePhoto(path.join(dir, 'Camera', 'IMG_2.jpg'), { colour: '#ff0000' });
      },
      contacts: CARD,
      server: { jsonBodyLimit: JSON_LIMIT, fileBodyLimit: FILE_LIMIT, contactBodyLimit: JSON_LIMIT },
    });
    // Beside the data folder but still under the device's root, so the snapshots would also show a
    // file planted here through the link.
    outside = path.join(device.root, 'outside');
    await fs.mkdir(outside);
    await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
    await fs.writeFile(path.join(device.dataDir, 'documents', 'store.box'), 'box');
    await fs.symlink(outside, path.join(device.dataDir, 'documents', 'link-out'));
    await fs.mkdir(path.join(device.dataDir, 'documents', 'folder'));
    await fs.writeFile(path.join(device.dataDir, 'documents', 'folder', 'inside.txt'), 'inside');
    await fs.writeFile(path.join(device.dataDir, 'documents', 'empty'), '');
    const held = await device.request('POST', '/api/files/lock', {
      json: { path: path.join(device.dataDir, 'documents', 'held.lock') },
    });
    assert.equal(held.status, 200);
    heldLock = held.body!.getReader();
    // Waits for the first piece of the answer, so the lock is in place before a case asks for it.
    await heldLock.read();
  });
  after(async () => {
    // Ended before the device closes, since an answer still open could hold up the shutdown.
    await heldLock.cancel();
    await device.close();
  });

  it('refuses each bad request with its status and a short message, and changes nothing', async () => {
    // Taken after the setup, so the files made there and the held lock belong to the expected
    // state.
    const before = await snapshot(device.root);
    // Failures are gathered instead of thrown, so one run names each case that went wrong.
    const results: string[] = [];
    for (const c of CASES) {
      const headers: Record<string, string | string[]> = {
        host: `127.0.0.1:${device.server.port}`,
        origin: `http://127.0.0.1:${device.server.port}`,
        [TOKEN_HEADER]: device.server.token,
      };
      const body = c.body?.(device);
      // Set before the case's own headers, which can still replace or remove it.
      if (body !== undefined) headers['content-type'] = c.type ?? 'application/json';
      // The names must be in lower case to replace a default: "Host" would be added beside "host"
      // instead of taking its place.
      for (const [k, v] of Object.entries(c.headers?.(device) ?? {})) {
        if (v === null) delete headers[k];
        else headers[k] = v;
      }
      // Sent raw because fetch would resolve the dot segments of a URL and set the Host itself, so
      // several cases would never arrive as written.
      const answer = await rawRequest(device.server.port, c.method, c.path(device), headers, body);
      let message = '';
      try {
        message = (JSON.parse(answer.body.toString('utf8')) as { error: string }).error;
      } catch {
        // An answer that is not JSON leaves the message empty, which counts as a failure below.
        message = '';
      }
      // A message never shows where the device keeps its files.
      const namesAPath =
        message.includes(device.root) || message.includes(os.tmpdir()) || /(^|[\s:])\/\w+\//.test(message);
      // Four ways to fail: a wrong status, no message, more than 200 characters, or a path in the
      // message. Besides the two known folders, a slash, a word and another slash count as a path
      // at the start or after a space or colon, as in "cannot open /data/documents/x".
      if (answer.status !== c.status || !message || message.length > 200 || namesAPath) {
        results.push(
          `${c.name}: ${answer.status} ${JSON.stringify(message)} (expected ${c.status} with a short message and no path)`,
        );
      }
    }
    // Compared with an empty list, so the failed assertion prints the lines gathered above.
    assert.deepEqual(results, []);
    assert.deepEqual(await snapshot(device.root), before, 'every folder and file is byte for byte as it was');
  });

  // Guards against a device that refuses everything, which would pass the test above. It uses the
  // same routes and photo id as refused cases.
  it('still answers the same requests when they are sound', async () => {
    const ok = await device.request('GET', '/api/disk');
    assert.equal(ok.status, 200);
    const deleted = await device.request('POST', '/api/photos/delete', { json: { ids: [photo] } });
    assert.deepEqual(await deleted.json(), { deleted: [photo] });
  });
});
