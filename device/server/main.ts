// The device server's program: `tsx device/server/main.ts [flags]`. Prints
// one line on standard output, "Sweep device server: URL", once it listens
// (the URL carries a one-time token that gives the browser opening it the
// session);
// everything else it logs goes to standard error.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { NodeFiles } from '../../shared/node_files';
import { makeDemoDevice } from '../demo/make_demo';
import { killChildren } from '../library/child_processes';
import { desktopTrasher, folderTrasher } from '../library/trasher';
import { parseCommandLine, USAGE, UsageError } from './cli';
import { startDeviceServer } from './device_server';
import { deprioritiseImageThreads } from './load_limits';
import { keptSessions } from './kept_sessions';

/** Within this the port is free and every child gone, whatever the server was doing. */
const _STOP_DEADLINE_MS = 700;

async function _exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

function _inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

async function main(): Promise<void> {
  // Thumbnails are made one per core at a time (the heavy work queue): each
  // on one thread of its own, or their threads would crowd out the event
  // loop that answers everything else.
  sharp.concurrency(1);
  deprioritiseImageThreads();

  // Standard output carries only the URL line, which scripts read.
  console.log = (...args: unknown[]) => console.error(...args);

  let cli;
  try {
    cli = parseCommandLine(process.argv.slice(2), process.cwd());
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`main: ${e.message}\n${USAGE}`);
    process.exit(2);
  }

  if (cli.isDemo && !(await _exists(cli.dataDir))) {
    console.error(`main: making the demo device in ${cli.dataDir}`);
    const started = Date.now();
    const summary = await makeDemoDevice(cli.dataDir);
    console.error(
      `main: demo device made in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.singles} photos, ` +
        `${summary.bursts.length} bursts, ${summary.copies} copies, ${summary.screenshots} screenshots, ` +
        `${summary.videos} videos, ${summary.contacts} contacts`,
    );
  }
  await fs.mkdir(cli.dataDir, { recursive: true });
  if (cli.photosDir === path.join(cli.dataDir, 'photos')) await fs.mkdir(cli.photosDir, { recursive: true });
  const photos = await fs.stat(cli.photosDir).catch(() => null);
  if (!photos?.isDirectory()) {
    console.error(`main: the photo folder ${cli.photosDir} does not exist`);
    process.exit(2);
  }
  if (cli.trashDir && _inside(cli.trashDir, cli.photosDir)) {
    console.error('main: the trash folder must not lie inside the photo folder');
    process.exit(2);
  }

  const server = await startDeviceServer({
    dataDir: cli.dataDir,
    photosDir: cli.photosDir,
    contactsFile: cli.contactsFile,
    webDir: cli.webDir,
    trasher: cli.trashDir ? folderTrasher(cli.trashDir) : desktopTrasher(),
    files: new NodeFiles({
      documentsDirectory: path.join(cli.dataDir, 'documents'),
      temporaryDirectory: path.join(cli.dataDir, 'tmp'),
    }),
    port: cli.port,
    // A page that was open goes on after a restart: its session's digest is kept in the device folder.
    ...(await keptSessions(cli.dataDir)),
    // The printed address opens the app once; the next browser needs a new one.
    onLaunchUsed: () =>
      console.error(`main: the address was used; another browser opens Sweep at ${server.launchUrl()}`),
  });
  process.stdout.write(`Sweep device server: ${server.launchUrl()}\n`);
  console.error(
    `main: photos ${cli.photosDir}, contacts ${cli.contactsFile}, device folder ${cli.dataDir}, ` +
      `deleted media go to ${cli.trashDir ?? "the desktop's trash"}`,
  );

  // Closes the listener, ends the render processes, comparison threads and
  // every ffmpeg, lets the held locks go and ends; whatever is still at work
  // after 0.7 s is cut off, so the port is free within a second. A second
  // signal (a terminal's Ctrl-C reaches npm start and the server both)
  // changes nothing. However the process ends, no child outlives it.
  process.on('exit', killChildren);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), _STOP_DEADLINE_MS).unref();
    void server.close().finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Started by npm start: the channel closes when that process goes, however it went.
  if (process.connected) process.on('disconnect', stop);
}

main().catch((e: unknown) => {
  console.error(`main: ${(e as Error).stack ?? String(e)}`);
  process.exit(1);
});
