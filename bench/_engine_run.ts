// The scan engine over a planned library on a fake phone whose native calls
// answer at once and are counted: thumbnail renders, file reads and decodes.
// runEngine times the detection alone (the duplicate and similar steps over
// the listing, with the library's scores), runScan the whole service.
// Pure TypeScript without Node imports, so the same run works on Hermes.
import { CachedComparer } from '../compare/cached_comparer';
import { CleanerService } from '../src/core/helpers/cleaner_service';
import type { ScanStep } from '../src/core/helpers/cleaner_service';
import { findDuplicatePhotos, findSimilar } from '../src/core/helpers/detection';
import { ComparisonImages, MediaHelper } from '../src/core/helpers/media_helper';
import { LibraryScores } from '../src/core/helpers/media_scores';
import { NativeOpencv } from '../src/core/helpers/native_opencv';
import type { MediaGroupModel } from '../src/models/media_group_model';
import { MediaModel } from '../src/models/media_model';
import type {
  Album,
  AssetFile,
  AssetHandle,
  FileLock,
  FilesPort,
  PhotoLibraryPort,
  ThumbnailRequest,
} from '../src/contract/ports';
import { installTestPlatform } from '../src/testing/test_platform';
import type { LibraryPlan } from './_library_plan';
import { scoreAgainstPlan } from './_library_plan';

/**
 * The fakes increment this object in place and the run returns that same object, so each run needs
 * a fresh one; sharing it would add two runs together.
 */
export interface EngineCounts {
  renders: number;
  fileReads: number;
  decodes: number;
  comparisons: number;
}

export interface EngineRun {
  /**
   * Covers the scan work only, without building the fake phone; a failed runEngine still reports
   * the time up to the failure.
   */
  readonly ms: number;
  /** Time of each step, in milliseconds. */
  readonly steps: Partial<Record<ScanStep, number>>;
  readonly counts: EngineCounts;
  readonly photos: number;
  /**
   * Group members after the first that the plan pairs with that first one, whichever of the two is
   * the original.
   */
  readonly copiesFound: number;
  /**
   * A burst counts only when all its shots sit in one similar group; other members in that group
   * don't spoil it.
   */
  readonly burstsFound: number;
  readonly wrongDuplicates: number;
  /**
   * runEngine sets 'done' or 'failed' itself, while runScan passes on the service's own phase.
   */
  readonly phase: string;
  readonly error?: string;
}

const RECENT: Album = { id: 'recent', name: 'Recent', kind: 'image' };

/**
 * Undone by Number(id.slice(1)) in shotOf and in runEngine, so the prefix must stay one character
 * long.
 */
const idOf = (index: number): string => `p${index}`;
/**
 * Reads back the index getThumbnail put in the first four bytes, lowest first: shot 300 is stored
 * as 44, 1, 0, 0 and comes back as 44 + 256.
 */
const indexOf = (bytes: Uint8Array): number => bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24);

/** Installs the fake phone of the plan; yields its listing (newest first, as a library lists) and sizes. */
function fakePhone(plan: LibraryPlan, counts: EngineCounts): { assets: AssetHandle[]; sizes: number[] } {
  const shots = plan.shots;
  // Steps of 17 bytes keep sizes distinct, so two shots share one only where the plan says so.
  const sizes = shots.map((s) => 1_000_000 + s.index * 17);
  // If shot 120 is a copy of shot 3, its size goes from 1,002,040 to 1,000,051. One pass is
  // enough, as planLibrary never points at a shot that itself borrows a size.
  for (const s of shots) {
    if (s.copyOf >= 0) sizes[s.index] = sizes[s.copyOf];
    if (s.sameSizeAs >= 0) sizes[s.index] = sizes[s.sameSizeAs];
  }
  // Sorts a spread copy, because plan.shots is looked up by index and must keep its order. A copy
  // has its original's time, so the tie on index lists the original first.
  const assets: AssetHandle[] = [...shots]
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((s) => ({ id: idOf(s.index), kind: 'image', createTime: s.time, isFavorite: false }));
  const shotOf = (id: string) => shots[Number(id.slice(1))];

  const library: PhotoLibraryPort = {
    requestAccess: async () => 'authorised',
    listAlbums: async (kind) => (kind === 'image' ? [RECENT] : []),
    listAssets: async (_album, page, pageSize) => assets.slice(page * pageSize, (page + 1) * pageSize),
    // Counts requests for a file's details; reads through filesPort are not included.
    getFile: async (id): Promise<AssetFile> => {
      counts.fileReads += 1;
      return { assetId: id, path: `/library/${id}`, length: sizes[shotOf(id).index] };
    },
    getThumbnail: async (id, _request: ThumbnailRequest) => {
      counts.renders += 1;
      const i = shotOf(id).index;
      // Distinct bytes per asset, as real thumbnails would be.
      return new Uint8Array([i & 255, (i >> 8) & 255, (i >> 16) & 255, (i >>> 24) & 255, 0xff, 0xd9]);
    },
    thumbnailUri: async () => null,
    deleteAssets: async () => [],
    contentDigests: async (ids) => ids.map((id) => `content of ${id}`),
    clearFileCache: async () => {},
  };
  // Files live in memory for one fake phone; a path never written reads as empty instead of
  // failing.
  const files = new Map<string, Uint8Array>();
  const filesPort: FilesPort = {
    documentsDirectory: async () => '/documents',
    temporaryDirectory: async () => '/temporary',
    exists: async (p) => files.has(p),
    makeDirectory: async () => {},
    length: async (p) => files.get(p)?.length ?? 0,
    readAll: async (p) => files.get(p) ?? new Uint8Array(),
    writeAll: async (p, bytes) => void files.set(p, bytes),
    append: async () => {},
    truncate: async () => {},
    rename: async () => {},
    delete: async (p) => void files.delete(p),
    lock: async (): Promise<FileLock> => ({ release: async () => {} }),
  };
  const comparer = new CachedComparer<{ index: number }>((p) => filesPort.readAll(p), {
    capacity: Infinity,
    decode: (bytes) => {
      counts.decodes += 1;
      return { index: indexOf(bytes) };
    },
    // The copy test must come first: a copy also shares its original's scene and would otherwise
    // get 0.9, like two shots of a burst. Unrelated scenes get 0.3.
    score: (a, b) => {
      counts.comparisons += 1;
      const x = shots[a.index];
      const y = shots[b.index];
      if (x.copyOf === y.index || y.copyOf === x.index) return 1.0;
      return x.scene === y.scene ? 0.9 : 0.3;
    },
  });
  installTestPlatform(
    {
      photoLibrary: library,
      files: filesPort,
      imageCompare: {
        open: async () => ({
          compare: (a, b) => comparer.compare(a, b),
          compareMany: (main, candidates) => comparer.compareMany(main, candidates),
          forget: (images) => comparer.forget(images),
        }),
      },
    },
    'engine bench',
  );
  return { assets, sizes };
}

/** The detection over the plan's listing, without the service; `now` is the clock (Date.now where performance is missing). */
export async function runEngine(plan: LibraryPlan, now: () => number): Promise<EngineRun> {
  const counts: EngineCounts = { renders: 0, fileReads: 0, decodes: 0, comparisons: 0 };
  const { assets, sizes } = fakePhone(plan, counts);
  // Sizes are filled in here, so building the list adds nothing to fileReads.
  const medias = assets.map(
    (asset) => new MediaModel({ id: asset.id, isSelected: false, asset, size: sizes[Number(asset.id.slice(1))] }),
  );
  const native = new NativeOpencv();
  const images = new ComparisonImages();
  const helper = new MediaHelper();
  // Each step gets its own scores, while both share the same images, helper and native object.
  const scores = () =>
    new LibraryScores({
      native,
      images,
      write: (b, name) => helper.writeComparisonImage(b, name),
      isGone: () => false,
    });
  const duplicates: MediaGroupModel[] = [];
  const similar: MediaGroupModel[] = [];
  const steps: Partial<Record<ScanStep, number>> = {};
  let phase = 'done';
  let error: string | undefined;
  const start = now();
  try {
    const dupScores = scores();
    const copies = await findDuplicatePhotos(medias, dupScores, (g) => duplicates.push(g));
    // Inside the try and before the clock is read, so an error raised here marks the run as failed
    // and its time belongs to the step.
    dupScores.check('photosDuplicates');
    const split = now();
    steps.photosDuplicates = split - start;
    // The similar step leaves out what the duplicate step returned, so it has to run second; those
    // copies would score 1.0 against their originals again.
    const excluded = new Set(copies.map((m) => m.id));
    const simScores = scores();
    await findSimilar(
      medias.filter((m) => !excluded.has(m.id)),
      simScores,
      (g) => similar.push(g),
    );
    simScores.check('photosSimilar');
    steps.photosSimilar = now() - split;
  } catch (err) {
    phase = 'failed';
    // Kept as text because the Hermes entry prints it as JSON, where an Error object would come
    // out as {}.
    error = String(err);
  }
  // Outside the try, so a failed run is timed too and the groups found before the failure are
  // still scored.
  const ms = now() - start;
  const ids = (groups: readonly MediaGroupModel[]) => groups.map((g) => g.medias.map((m) => m.id));
  const score = scoreAgainstPlan(plan, idOf, ids(duplicates), ids(similar));
  return { ms, steps, counts, photos: medias.length, ...score, phase, error };
}

/** A whole photo scan through the service over the plan: listing, preparing, detection and publication. */
export async function runScan(plan: LibraryPlan, now: () => number): Promise<EngineRun> {
  const counts: EngineCounts = { renders: 0, fileReads: 0, decodes: 0, comparisons: 0 };
  // The returned listing is not needed, since the service reaches the photos through the installed
  // library.
  fakePhone(plan, counts);
  const service = new CleanerService();
  const steps: Partial<Record<ScanStep, number>> = {};
  let stepName: ScanStep | '' = '';
  let stepStart = now();
  // Listens before the scan starts so that early steps are not missed.
  service.scanStatus.listen((s) => {
    // Repeated statuses of one step don't restart its clock: A at 0, A at 5 and B at 12 give A 12
    // ms.
    if (s.step === stepName) return;
    const t = now();
    // Adds to the earlier figure, so a step entered twice keeps both spans.
    if (stepName !== '') steps[stepName] = (steps[stepName] ?? 0) + t - stepStart;
    stepName = s.step;
    stepStart = t;
  });
  const start = now();
  await service.runPhotosAnalise();
  await service.whenAnaliseDone();
  const ms = now() - start;
  // The listener moves stepName on; the type checker cannot see that.
  const last = stepName as ScanStep | '';
  // No later status closes the final step, so its time is added here.
  if (last !== '') steps[last] = (steps[last] ?? 0) + now() - stepStart;

  const photos = service.photosCleaner.value;
  const ids = (groups: readonly { medias: readonly { id: string }[] }[]) =>
    groups.map((g) => g.medias.map((m) => m.id));
  const score = scoreAgainstPlan(
    plan,
    idOf,
    ids(photos.duplicatePhotos.mediaGroups),
    ids(photos.similarPhotos.mediaGroups),
  );
  return {
    ms,
    steps,
    counts,
    photos: photos.allPhotos.totalCount,
    ...score,
    phase: service.scanStatus.value.phase,
    error: service.scanStatus.value.error,
  };
}
