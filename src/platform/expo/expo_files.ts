// Loaded by the Android build (default.native.ts).
//
// The Files port over expo-file-system's File, Directory and FileHandle.
// That API has neither truncate-to-length nor file locks: a truncation
// rewrites the kept prefix into a temporary file that is then moved over
// the original (so a crash leaves either the old or the new file), and locks
// are held in this process only, the one process that runs the app's code.
//
// Nor has it an fsync: File.write and FileHandle.close flush to the kernel,
// not to the disk, so `sync` is left out of this adapter. The store's
// compaction then writes the new file and moves it over the old one without
// a flush between: it is as durable as Android's file system makes it. ext4
// (auto_da_alloc, on by default) writes out a file renamed over another
// before the rename commits, so a power cut leaves the old box or the whole
// new one; file systems without that rule promise nothing more than the
// order the kernel happens to write in. A crash of the app alone loses
// nothing either way, as the kernel has every byte.

import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileLock, FilesPort } from '@/contract/ports';

/** Suffix of the temporary file of a truncation. */
export const TRUNCATION_SUFFIX = '.truncating';

const heldLocks = new Set<string>();

function existingFile(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new Error(`expo_files: no such file ${path}`);
  return file;
}

function fileForWriting(path: string): File {
  const file = new File(path);
  if (!file.exists) file.create();
  return file;
}

export class ExpoFiles implements FilesPort {
  async documentsDirectory(): Promise<string> {
    return Paths.document.uri;
  }

  async temporaryDirectory(): Promise<string> {
    return Paths.cache.uri;
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async length(path: string): Promise<number> {
    return existingFile(path).size;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return existingFile(path).bytes();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = existingFile(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    fileForWriting(path).write(bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = fileForWriting(path).open(FileMode.Append);
    try {
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const file = existingFile(path);
    const bytes = await file.bytes();
    if (bytes.length === length) return;
    const kept = new Uint8Array(length);
    kept.set(bytes.subarray(0, Math.min(length, bytes.length)));
    const temporary = new File(path + TRUNCATION_SUFFIX);
    if (temporary.exists) temporary.delete();
    temporary.create();
    temporary.write(kept);
    await temporary.move(new File(path), { overwrite: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await existingFile(from).move(new File(to), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new Error(`expo_files: ${path} is already locked`);
    fileForWriting(path);
    heldLocks.add(path);
    let held = true;
    return {
      release: async () => {
        if (held) heldLocks.delete(path);
        held = false;
      },
    };
  }
}
