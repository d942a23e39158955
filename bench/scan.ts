// The whole scan chain over a generated folder of photos on the device
// backends (folder library with its thumbnailer, node files, the comparison
// library), as a ratio to a floor measured in the same run: reading every
// file once plus making one 50 × 50 thumbnail of each.
//
// npm run bench -- scan [--dir DIR] [--rounds N]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CachedComparer } from '../compare';
import { FolderPhotoLibrary } from '../device/library/folder_photo_library';
import { Thumbnailer } from '../device/library/thumbnailer';
import { CleanerService } from '@/core/helpers/cleaner_service';
import { NodeFiles } from '@/platform/node/node_files';
import { ALBUM_PAGE_SIZE } from '@/platform/ports';
import type { Album, ImageComparePort, PhotoLibraryPort, ThumbnailRequest } from '@/platform/ports';
import { installTestPlatform } from '@/testing/test_platform';
import { makeScanFolder } from './_scan_folder';

const THUMBNAIL: ThumbnailRequest = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 };
const TARGET = 2.0;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function newLibrary(root: string): FolderPhotoLibrary {
  return new FolderPhotoLibrary({
    root,
    thumbnailer: new Thumbnailer({ ffmpegPath: null }),
    trasher: async () => {
      throw new Error('scan bench: nothing is deleted');
    },
  });
}

/** The device library as the app's photo library port. */
function libraryPort(library: FolderPhotoLibrary): PhotoLibraryPort {
  return {
    requestAccess: async () => 'authorised',
    listAlbums: (kind) => library.listAlbums(kind),
    listAssets: async (album: Album, page, pageSize) => (await library.listAssets(album.id, page, pageSize)) ?? [],
    getFile: (id) => library.getFile(id),
    getThumbnail: (id, request) => library.getThumbnail(id, request),
    thumbnailUri: async () => null,
    deleteAssets: (ids) => library.deleteAssets(ids),
    clearFileCache: async () => library.clearFileCache(),
  };
}

function comparePort(): ImageComparePort {
  return {
    open: async () => {
      const comparer = new CachedComparer((p) => fs.readFile(p));
      return { compare: (a, b) => comparer.compare(a, b) };
    },
  };
}

async function floor(root: string): Promise<{ ms: number; readMs: number; missing: number }> {
  const library = newLibrary(root);
  await library.refresh();
  const albums = await library.listAlbums('image');
  const recent = albums.find((a) => a.name === 'Recent')!;
  const assets = (await library.listAssets(recent.id, 0, ALBUM_PAGE_SIZE)) ?? [];
  const start = performance.now();
  for (const asset of assets) {
    const entry = (await library.entry(asset.id))!;
    await fs.readFile(entry.absolutePath);
  }
  const readMs = performance.now() - start;
  let missing = 0;
  for (const asset of assets) if (!(await library.getThumbnail(asset.id, THUMBNAIL))) missing += 1;
  return { ms: performance.now() - start, readMs, missing };
}

async function chain(root: string, work: string) {
  const library = newLibrary(root);
  // The walk and EXIF reading belong to the library's start, not to the scan.
  await library.refresh();
  const temporary = path.join(work, 'temp');
  const documents = path.join(work, 'documents');
  await fs.mkdir(temporary, { recursive: true });
  await fs.mkdir(documents, { recursive: true });
  installTestPlatform(
    {
      photoLibrary: libraryPort(library),
      files: new NodeFiles({ temporaryDirectory: temporary, documentsDirectory: documents }),
      imageCompare: comparePort(),
    },
    'scan bench',
  );
  const service = new CleanerService();
  // The scan's log lines are kept, not printed: a skipped medium must show in the result.
  const lines: string[] = [];
  const log = console.log;
  console.log = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  const start = performance.now();
  try {
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
  } finally {
    console.log = log;
  }
  const ms = performance.now() - start;
  const problems = lines.filter((l) => /skipped|stopped|no thumbnail|cannot/.test(l));
  return { ms, photos: service.photosCleaner.value, videos: service.videosCleaner.value, problems };
}

export default async function scan(args: string[]): Promise<void> {
  const root = option(args, '--dir') ?? path.join(os.tmpdir(), 'sweep-bench-scan');
  const rounds = Math.max(1, Number(option(args, '--rounds') ?? 1));
  let t = performance.now();
  const folder = await makeScanFolder(root);
  console.log(
    `scan: folder ${root}: ${folder.singles} single shots, ${folder.bursts} bursts, ${folder.copies} exact copies ` +
      `(ready in ${((performance.now() - t) / 1000).toFixed(1)} s)`,
  );
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-bench-scan-work-'));
  try {
    // One untimed pass so that both measurements find the files in the page cache.
    await floor(root);
    for (let r = 1; r <= rounds; r++) {
      const f = await floor(root);
      const c = await chain(root, work);
      const p = c.photos;
      const flagsDone =
        !p.isScreenshotsPhotosLoading && !p.isAllPhotosLoading && !p.isDuplicatePhotosLoading && !p.isSimilarPhotosLoading;
      console.log(
        `scan: round ${r}: chain ${c.ms.toFixed(0)} ms, floor ${f.ms.toFixed(0)} ms (reading ${f.readMs.toFixed(0)} ms) ` +
          `-> ratio ${(c.ms / f.ms).toFixed(2)} (target <= ${TARGET.toFixed(1)})`,
      );
      console.log(
        `scan: round ${r}: ${p.allPhotos.totalCount} photos, ${p.duplicatePhotos.totalGroupCount} duplicate groups ` +
          `(${p.duplicatePhotos.totalItemCount} photos), ${p.similarPhotos.totalGroupCount} similar groups ` +
          `(${p.similarPhotos.totalItemCount} photos), finished: ${flagsDone && !c.videos.isSimilarVideosLoading}`,
      );
      if (f.missing > 0) console.log(`scan: round ${r}: the floor got no thumbnail for ${f.missing} photos`);
      if (c.problems.length > 0) {
        console.log(`scan: round ${r}: ${c.problems.length} log lines about skipped media, the first: ${c.problems[0]}`);
      }
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
