// The trash of a Linux desktop, and trash folders of our own in its layout:
// DIR/files holds the moved files, DIR/info one NAME.trashinfo per file with
// the path it came from and when. A file is moved first, without ever
// taking a name that is in use: renamed (linked) on its own file system,
// else copied under a partial name that it loses only once whole. Its record
// is written beforehand under a hidden partial name (private, and the note a
// killed run leaves of what it was moving) and given its name only once the
// file is whole in the trash; what a killed run left is finished or taken
// back before the next move into that trash.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where a moved file went: the file itself and the record of where it came from. */
export interface TrashedFile {
  readonly path: string;
  readonly info?: string;
}

/** The file system calls a move makes (a test makes one fail as another file system or a full disk does). */
export interface MoveCalls {
  /** A second name for a file; never replaces one (EEXIST), fails with EXDEV across file systems. */
  readonly link: (from: string, to: string) => Promise<void>;
  readonly copyFile: (from: string, to: string, mode: number) => Promise<void>;
}

const _FS_CALLS: MoveCalls = { link: fs.link, copyFile: fs.copyFile };

/** A trash folder, and the folder its records' paths are relative to (null: the paths are absolute). */
export interface TrashFolder {
  readonly dir: string;
  readonly top: string | null;
}

/** What a move in progress is called until it is whole: a copy across file systems, a record. */
const _PARTIAL = '.partial';
const _INFO = '.trashinfo';

const _partialOf = (p: string) => path.join(path.dirname(p), `.${path.basename(p)}${_PARTIAL}`);

const _code = (e: unknown) => (e as NodeJS.ErrnoException).code;

/** Errors of file systems that have no second names for a file (FAT, some network ones). */
const _NO_LINKS: ReadonlySet<string | undefined> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

async function _exists(p: string): Promise<boolean> {
  return fs.lstat(p).then(
    () => true,
    () => false,
  );
}

/** The Path of a record: every byte but letters, digits, "/" and "-._~!'()*" as %XX of its UTF-8. */
export function encodeTrashPath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

function _date(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function trashInfoText(recordedPath: string, deleted: Date): string {
  return ['[Trash Info]', `Path=${encodeTrashPath(recordedPath)}`, `DeletionDate=${_date(deleted)}`, ''].join('\n');
}

/** The path a record names, as written (relative to its trash's top folder, or absolute); null when it names none. */
export function parseTrashInfo(text: string): string | null {
  let inGroup = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('[')) inGroup = line.trim() === '[Trash Info]';
    else if (inGroup && line.startsWith('Path=')) {
      try {
        return decodeURIComponent(line.slice('Path='.length).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** NAME, then NAME.2.ext, NAME.3.ext ... */
function _candidate(base: string, n: number): string {
  if (n === 1) return base;
  const ext = path.extname(base);
  const stem = ext === base || ext === '' ? base : base.slice(0, -ext.length);
  return `${stem}.${n}${ext}`;
}

/** Takes the old name of a file now at `to` too; when it cannot, the new one goes, and the file stays as it was. */
async function _leave(from: string, to: string): Promise<void> {
  try {
    await fs.unlink(from);
  } catch (e) {
    await fs.rm(to, { force: true });
    throw e;
  }
}

/**
 * Gives `from` the name `to` and takes its old one, never replacing a file
 * at `to` (EEXIST). Where the file system has no second names, a rename
 * after a look that the name is free.
 */
async function _takeName(from: string, to: string, calls: MoveCalls): Promise<void> {
  try {
    await calls.link(from, to);
  } catch (e) {
    if (!_NO_LINKS.has(_code(e))) throw e;
    if (await _exists(to)) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
    await fs.rename(from, to);
    return;
  }
  await _leave(from, to);
}

/** Copies to another file system under a partial name, named only once whole and on disk; the original goes last. */
async function _copyAcross(from: string, to: string, calls: MoveCalls): Promise<void> {
  const partial = _partialOf(to);
  const st = await fs.stat(from);
  try {
    await calls.copyFile(from, partial, fs.constants.COPYFILE_EXCL);
  } catch (e) {
    // A partial copy of that name is another move's: left to it.
    if (_code(e) !== 'EEXIST') await fs.rm(partial, { force: true });
    throw e;
  }
  try {
    // Its times go with it: Undo puts the file back as it was.
    await fs.utimes(partial, st.atimeMs / 1000, st.mtimeMs / 1000);
    const handle = await fs.open(partial, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await _takeName(partial, to, calls);
  } catch (e) {
    await fs.rm(partial, { force: true });
    throw e;
  }
  await _leave(from, to);
}

/** Moves a file to `to`, which it never replaces (EEXIST); the file stays where it was when this fails. */
async function _move(from: string, to: string, calls: MoveCalls): Promise<void> {
  try {
    await _takeName(from, to, calls);
  } catch (e) {
    if (_code(e) !== 'EXDEV') throw e;
    await _copyAcross(from, to, calls);
  }
}

async function _writePrivate(p: string, text: string): Promise<void> {
  const handle = await fs.open(p, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Finishes or takes back what moves into this trash left when their run was
 * killed: a partial copy is removed; a record under its partial name is
 * given its name when its file is whole in the trash (or taken back with
 * the trash's second name of the file when the file is still where it
 * came from), else removed.
 */
export async function tidyTrash(folder: TrashFolder): Promise<void> {
  const files = path.join(folder.dir, 'files');
  const info = path.join(folder.dir, 'info');
  const infoNames = new Set(await fs.readdir(info).catch(() => [] as string[]));
  for (const name of await fs.readdir(files).catch(() => [] as string[])) {
    // A file trashed under such a name has its record; a partial copy has none.
    if (!name.startsWith('.') || !name.endsWith(_PARTIAL) || infoNames.has(`${name}${_INFO}`)) continue;
    await fs.rm(path.join(files, name), { force: true });
  }
  for (const name of infoNames) {
    if (!name.startsWith('.') || !name.endsWith(`${_INFO}${_PARTIAL}`)) continue;
    const partial = path.join(info, name);
    const trashed = name.slice(1, -`${_INFO}${_PARTIAL}`.length);
    const file = path.join(files, trashed);
    const moved = await fs.lstat(file).catch(() => null);
    const recorded = parseTrashInfo(await fs.readFile(partial, 'utf8').catch(() => ''));
    const original =
      recorded === null ? null : await fs.lstat(path.resolve(folder.top ?? '/', recorded)).catch(() => null);
    // Killed before the original went (the trash's name of it, or a whole copy of it): the move is taken back.
    const stillThere =
      moved !== null &&
      original !== null &&
      ((moved.dev === original.dev && moved.ino === original.ino) ||
        (moved.size === original.size && moved.mtimeMs === original.mtimeMs));
    if (stillThere) await fs.unlink(file);
    if (moved === null || stillThere) await fs.rm(partial, { force: true });
    // Else the file is whole in the trash: its record gets its name, unless another program's record has it, when the
    // partial one stays, the only note of where the file came from.
    else if (!infoNames.has(`${trashed}${_INFO}`))
      await _takeName(partial, path.join(info, `${trashed}${_INFO}`), _FS_CALLS).catch(() => undefined);
  }
}

/** Moves names tried before giving up: a trash holding thousands of files of one name is not one to fill further. */
const _MAX_NAMES = 10_000;

/** Moves one file into a trash folder; rejects when the file stays where it was. */
export async function moveToTrash(folder: TrashFolder, p: string, calls: MoveCalls = _FS_CALLS): Promise<TrashedFile> {
  const files = path.join(folder.dir, 'files');
  const info = path.join(folder.dir, 'info');
  await fs.mkdir(files, { recursive: true, mode: 0o700 });
  await fs.mkdir(info, { recursive: true, mode: 0o700 });
  const text = trashInfoText(folder.top === null ? p : path.relative(folder.top, p), new Date());
  for (let n = 1; n <= _MAX_NAMES; n++) {
    const name = _candidate(path.basename(p), n);
    const moved = path.join(files, name);
    const record = path.join(info, `${name}${_INFO}`);
    if ((await _exists(moved)) || (await _exists(record))) continue;
    const partialRecord = _partialOf(record);
    try {
      await _writePrivate(partialRecord, text);
    } catch (e) {
      if (_code(e) === 'EEXIST') continue;
      throw e;
    }
    try {
      await _move(p, moved, calls);
    } catch (e) {
      await fs.rm(partialRecord, { force: true });
      if (_code(e) === 'EEXIST') continue;
      throw e;
    }
    try {
      await _takeName(partialRecord, record, calls);
    } catch (e) {
      // Another program took the record's name meanwhile: the file stays in the trash, its record under the partial
      // name (Undo still finds it).
      console.log(`linux_trash: the record of ${name} could not be named: ${(e as Error).message}`);
      return { path: moved, info: partialRecord };
    }
    return { path: moved, info: record };
  }
  throw new Error(`the trash holds ${_MAX_NAMES} files named ${path.basename(p)}`);
}

/** Reads a trash folder back: original path -> path of the moved file. */
export async function listTrash(folder: TrashFolder): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const info = path.join(folder.dir, 'info');
  for (const n of await fs.readdir(info).catch(() => [] as string[])) {
    if (!n.endsWith(_INFO)) continue;
    const recorded = parseTrashInfo(await fs.readFile(path.join(info, n), 'utf8'));
    if (recorded !== null) {
      out.set(path.resolve(folder.top ?? '/', recorded), path.join(folder.dir, 'files', n.slice(0, -_INFO.length)));
    }
  }
  return out;
}

/** Moves into one trash folder, tidying it once before the first move. */
export function trashFolderMover(
  calls: MoveCalls = _FS_CALLS,
): (folder: TrashFolder, p: string) => Promise<TrashedFile> {
  const tidied = new Map<string, Promise<void>>();
  return async (folder, p) => {
    let tidy = tidied.get(folder.dir);
    if (tidy === undefined) {
      tidy = tidyTrash(folder).catch((e: unknown) =>
        console.log(`linux_trash: could not tidy ${folder.dir}: ${String(e)}`),
      );
      tidied.set(folder.dir, tidy);
    }
    await tidy;
    return moveToTrash(folder, p, calls);
  };
}

export interface LinuxTrashOptions {
  /** The data folder of the user (XDG_DATA_HOME, else ~/.local/share); read at each move. */
  readonly dataHome?: () => string;
  readonly uid?: number;
  readonly calls?: MoveCalls;
}

const _defaultDataHome = () => {
  const xdg = process.env.XDG_DATA_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
};

/** The device of the nearest folder of `p` that exists. */
async function _deviceOf(p: string): Promise<number> {
  for (let dir = p; ; dir = path.dirname(dir)) {
    const st = await fs.stat(dir).catch(() => null);
    if (st) return st.dev;
    if (path.dirname(dir) === dir) return -1;
  }
}

/** The top folder of the file system `dir` is on: the last of its folders on that device. */
async function _topOf(dir: string, dev: number): Promise<string> {
  let top = dir;
  while (path.dirname(top) !== top) {
    const up = await fs.stat(path.dirname(top)).catch(() => null);
    if (up === null || up.dev !== dev) break;
    top = path.dirname(top);
  }
  return top;
}

/** A folder of ours: made private, or one there already that is a real folder (no link) of this user. */
async function _ownFolder(dir: string, uid: number): Promise<boolean> {
  await fs.mkdir(dir, { mode: 0o700 }).catch(() => undefined);
  const st = await fs.lstat(dir).catch(() => null);
  return st !== null && st.isDirectory() && st.uid === uid;
}

/** The trash of the volume `top`: its shared .Trash (a real folder, sticky) with one of ours in it, else .Trash-UID. */
async function _volumeTrash(top: string, uid: number): Promise<TrashFolder | null> {
  const shared = path.join(top, '.Trash');
  const st = await fs.lstat(shared).catch(() => null);
  if (
    st !== null &&
    st.isDirectory() &&
    (st.mode & 0o1000) !== 0 &&
    (await _ownFolder(path.join(shared, String(uid)), uid))
  )
    return { dir: path.join(shared, String(uid)), top };
  const own = path.join(top, `.Trash-${uid}`);
  return (await _ownFolder(own, uid)) ? { dir: own, top } : null;
}

/** Where a file goes: the home trash when it is on the home's file system, else its volume's, else the home's (copied). */
export async function linuxTrashFolderOf(p: string, options: LinuxTrashOptions = {}): Promise<TrashFolder> {
  const home: TrashFolder = { dir: path.join((options.dataHome ?? _defaultDataHome)(), 'Trash'), top: null };
  const dev = (await fs.lstat(p)).dev;
  if (dev === (await _deviceOf(home.dir))) return home;
  const top = await _topOf(path.dirname(p), dev);
  return (await _volumeTrash(top, options.uid ?? process.getuid?.() ?? 0)) ?? home;
}
