// Where deleted photos and videos go: the desktop's trash, or (for the demo
// device and tests) a trash folder of our own in the same layout, so what was
// moved can be looked at and put back by hand.

import {
  linuxTrashFolderOf,
  type LinuxTrashOptions,
  listTrash,
  type MoveCalls,
  tidyTrash,
  type TrashedFile,
  trashFolderMover,
} from './linux_trash';

export type { MoveCalls, TrashedFile } from './linux_trash';

/**
 * Moves one file out of the library; rejects when the file stays where it
 * was. Yields where it went when the trash tells (it can then be put back),
 * null when it does not.
 */
export type Trasher = (absolutePath: string) => Promise<TrashedFile | null>;

/** The desktop's trash: on Linux our own (linux_trash.ts); elsewhere through the `trash` package. */
export function desktopTrasher(): Trasher {
  return process.platform === 'linux' ? linuxTrasher() : _packageTrasher();
}

/** The trash of the Linux desktop: the home's, or that of the volume a file is on. */
export function linuxTrasher(options: LinuxTrashOptions = {}): Trasher {
  const move = trashFolderMover(options.calls);
  return async (p) => move(await linuxTrashFolderOf(p, options), p);
}

function _packageTrasher(): Trasher {
  // glob off: a file named "IMG[1].jpg" is a name, never a pattern that could
  // match other files.
  return async (p) => {
    // An ES module only: loaded when the first deletion needs it.
    const { default: trash } = await import('trash');
    // Outside Linux the package answers nothing of where a file went: the move cannot be undone here.
    await trash(p, { glob: false });
    return null;
  };
}

/**
 * A trash folder of our own: DIR/files holds the moved files, DIR/info one
 * "<name>.trashinfo" per file with its original path, as desktop trashes do,
 * moved into as the desktop's trash is; what a killed run left is tidied
 * before the first move.
 */
export function folderTrasher(dir: string, calls?: MoveCalls): Trasher {
  const move = trashFolderMover(calls);
  return (p) => move({ dir, top: null }, p);
}

/** Finishes or takes back what a trash folder's moves left when their run was killed. */
export function tidyFolderTrash(dir: string): Promise<void> {
  return tidyTrash({ dir, top: null });
}

/** Reads a trash folder back: original path -> path of the moved file. */
export function listFolderTrash(dir: string): Promise<Map<string, string>> {
  return listTrash({ dir, top: null });
}
