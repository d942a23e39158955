// Where deleted photos and videos go: the desktop's trash, or (for the demo
// device and tests) a trash folder of our own in the same layout, so what was
// moved can be looked at and put back by hand.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Where a moved file went: the file itself and, when the trash keeps one, the record of where it came from. */
export interface TrashedFile {
  readonly path: string;
  readonly info?: string;
}

/**
 * Moves one file out of the library; rejects when the file stays where it
 * was. Yields where it went when the trash tells (it can then be put back),
 * null when it does not.
 */
export type Trasher = (absolutePath: string) => Promise<TrashedFile | null>;

/** The desktop's trash through the `trash` package. */
export function desktopTrasher(): Trasher {
  // glob off: a file named "IMG[1].jpg" is a name, never a pattern that could
  // match other files.
  return async (p) => {
    // An ES module only: loaded when the first deletion needs it.
    const { default: trash } = await import('trash');
    // On Linux the package answers where each file went (its types say
    // nothing); elsewhere it answers nothing, and the move cannot be undone here.
    const answer: unknown = await trash(p, { glob: false });
    const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
    if (typeof first !== 'object' || first === null) return null;
    const { path: moved, info } = first as { path?: unknown; info?: unknown };
    if (typeof moved !== 'string') return null;
    return typeof info === 'string' ? { path: moved, info } : { path: moved };
  };
}

function _formatDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The file system calls a move makes (a test makes one fail as a full disk or a cut-off copy does). */
export interface MoveCalls {
  readonly rename: (from: string, to: string) => Promise<void>;
  readonly copyFile: (from: string, to: string, mode: number) => Promise<void>;
}

const _FS_CALLS: MoveCalls = { rename: fs.rename, copyFile: fs.copyFile };

/** What a move in progress is called until it is whole: a copy across file systems, an info file. */
const _PARTIAL = '.partial';

const _partial = (p: string) => path.join(path.dirname(p), `.${path.basename(p)}${_PARTIAL}`);

/**
 * Moves a file; across file systems it is copied under a name of its own
 * and given its name only once whole, so a cut-off copy never passes for the
 * file, and a failed one is removed.
 */
async function _move(from: string, to: string, calls: MoveCalls): Promise<void> {
  try {
    await calls.rename(from, to);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
  }
  const partial = _partial(to);
  try {
    await calls.copyFile(from, partial, fs.constants.COPYFILE_EXCL);
    await calls.rename(partial, to);
  } catch (copyError) {
    await fs.rm(partial, { force: true });
    throw copyError;
  }
  try {
    await fs.unlink(from);
  } catch (unlinkError) {
    await fs.rm(to, { force: true });
    throw unlinkError;
  }
}

/**
 * Finishes or takes back what a trash folder's moves left when their run
 * was killed: a partial copy is removed; an info file still under its
 * partial name is given its name when its file is whole in the trash, else
 * removed.
 */
export async function tidyFolderTrash(dir: string): Promise<void> {
  const files = path.join(dir, 'files');
  const info = path.join(dir, 'info');
  for (const name of await fs.readdir(files).catch(() => [] as string[])) {
    if (name.startsWith('.') && name.endsWith(_PARTIAL)) await fs.rm(path.join(files, name), { force: true });
  }
  for (const name of await fs.readdir(info).catch(() => [] as string[])) {
    if (!name.startsWith('.') || !name.endsWith(`.trashinfo${_PARTIAL}`)) continue;
    const trashed = name.slice(1, -`.trashinfo${_PARTIAL}`.length);
    const whole = await fs.lstat(path.join(files, trashed)).then(
      () => true,
      () => false,
    );
    if (whole) await fs.rename(path.join(info, name), path.join(info, `${trashed}.trashinfo`));
    else await fs.rm(path.join(info, name), { force: true });
  }
}

/**
 * A trash folder: DIR/files holds the moved files, DIR/info one
 * "<name>.trashinfo" per file with its original path, as desktop trashes do.
 * The info file is written under a partial name first and given its name
 * once the file is whole in the trash; what a killed run left is tidied
 * before the first move.
 */
export function folderTrasher(dir: string, calls: MoveCalls = _FS_CALLS): Trasher {
  const files = path.join(dir, 'files');
  const info = path.join(dir, 'info');
  let tidied: Promise<void> | undefined;
  return async (p) => {
    tidied ??= tidyFolderTrash(dir);
    await tidied;
    await fs.mkdir(files, { recursive: true });
    await fs.mkdir(info, { recursive: true });
    const name = `${randomUUID()}-${path.basename(p)}`;
    const infoPath = path.join(info, `${name}.trashinfo`);
    const partialInfo = _partial(infoPath);
    const text = ['[Trash Info]', `Path=${encodeURI(p)}`, `DeletionDate=${_formatDate(new Date())}`, ''].join('\n');
    await fs.writeFile(partialInfo, text, { flag: 'wx' });
    const moved = path.join(files, name);
    try {
      await _move(p, moved, calls);
    } catch (e) {
      await fs.rm(partialInfo, { force: true });
      throw e;
    }
    await fs.rename(partialInfo, infoPath);
    return { path: moved, info: infoPath };
  };
}

/** Reads a trash folder back: original path -> path of the moved file. */
export async function listFolderTrash(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  let names: string[];
  try {
    names = await fs.readdir(path.join(dir, 'info'));
  } catch {
    return out;
  }
  for (const n of names) {
    if (!n.endsWith('.trashinfo')) continue;
    const text = await fs.readFile(path.join(dir, 'info', n), 'utf8');
    const m = /^Path=(.*)$/m.exec(text);
    if (m) out.set(decodeURI(m[1]!), path.join(dir, 'files', n.slice(0, -'.trashinfo'.length)));
  }
  return out;
}
