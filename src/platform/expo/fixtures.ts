// Test fixtures of the phone adapters (never bundled): small in-memory
// stand-ins for the Expo modules, installed with
//   jest.mock('expo-media-library', () => require('./fixtures').mediaLibraryModule());
// and reset between tests with resetExpoFakes(). expo-file-system is the fake
// of src/testing/fake_expo_file_system.ts; its files are the ones below.

import { expoFs } from '@/testing/fake_expo_file_system';

/**
 * One media store row. The id doubles as the key of its bytes in `fakes.files`, so it plays the
 * content URI. Query reads the properties by name, so they must keep matching the AssetField
 * values.
 */
export interface FakeAsset {
  readonly id: string;
  readonly bucket: string;
  readonly mediaType: 'image' | 'video' | 'audio';
  readonly creationTime: number | null;
  readonly isFavorite?: boolean;
  readonly filename?: string;
  /** Pixel size as the store lists it. */
  readonly width?: number;
  readonly height?: number;
  /** Where the file stands on its volume ("DCIM/Camera/IMG_1.jpg"): the asset's file URI. */
  readonly path?: string;
  /** Milliseconds, as the store lists them. */
  readonly modificationTime?: number;
  readonly duration?: number;
}

export interface FakePermissionAnswer {
  status: 'granted' | 'undetermined' | 'denied';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/** The shared state every fake module reads and writes. */
export const fakes = {
  /** Media store rows, in the store's own order. */
  assets: [] as FakeAsset[],
  /** Bucket id -> album title. */
  buckets: new Map<string, string>(),
  /** File URI -> bytes; a content URI in here is an asset file that exists. */
  files: expoFs.files,
  /** File URI -> MIME type. */
  types: expoFs.types,
  /** File URI whose size the file system cannot tell. */
  sizeless: expoFs.sizeless,
  /** Picture URI -> pixel size, for the image manipulator. */
  pictures: new Map<string, { width: number; height: number }>(),
  /** Picture URIs that load as an animation (GIF, animated WebP): a drawable the manipulator cannot take. */
  animated: new Set<string>(),
  /** Every manipulation: source, crop, resize, save options. */
  manipulations: [] as { source: string; crop?: { width: number; height: number }; resize?: object; save?: object }[],
  /** Bitmaps released by the adapter. */
  released: 0,
  /** Every picture loaded through expo-image, with the bound it was asked to fit. */
  loads: [] as { source: string; maxWidth?: number; maxHeight?: number }[],
  mediaAnswer: undefined as FakePermissionAnswer | undefined,
  contactsAnswer: undefined as FakePermissionAnswer | undefined,
  /** What Asset.delete does with the content URIs it is given. */
  deleteOutcome: 'delete' as 'delete' | 'reject' | 'keep-first',
  deleteCalls: [] as string[][],
  /** The address book: contact id -> stored details (field name -> value). */
  contacts: new Map<string, Record<string, unknown>>(),
  /** Photo bytes the address book took from the file it was handed, by contact id. */
  photos: new Map<string, Uint8Array>(),
  /** Every address book request, in order. */
  contactCalls: [] as { op: string; id?: string; arg?: unknown; options?: unknown }[],
};

/**
 * Shared by the manipulator and the video fake, so output names depend on the order of calls:
 * after a reset, a video's still is still0.jpg and the thumbnail rendered from it is out1.jpg.
 */
let _outputCount = 0;
let _contactCount = 0;

/**
 * Arrays and counters are replaced, so a test should read `fakes.loads` and the like afresh, not
 * keep a reference across a reset; the maps created here are cleared in place. The file maps
 * belong to expoFs, which resets them itself. Call records of the jest.fn members are left alone.
 */
export function resetExpoFakes(): void {
  fakes.assets = [];
  fakes.buckets.clear();
  expoFs.reset();
  fakes.pictures.clear();
  fakes.animated.clear();
  fakes.manipulations = [];
  fakes.released = 0;
  fakes.loads = [];
  fakes.mediaAnswer = undefined;
  fakes.contactsAnswer = undefined;
  fakes.deleteOutcome = 'delete';
  fakes.deleteCalls = [];
  fakes.contacts.clear();
  fakes.photos.clear();
  fakes.contactCalls = [];
  _outputCount = 0;
  _contactCount = 0;
}

/** Keeps the adapters' log lines out of the test output. */
export function silenceLog(): void {
  // Registers hooks, so it has to be called at the top level of a test file or in a describe
  // block, not inside a test. Each test gets a new spy, and the real console.log is back after it.
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => spy?.mockRestore());
}

/**
 * Derives `granted` from the status, so the two can't disagree. A refusal for good is
 * answer('denied', undefined, false); partial photo access is answer('granted', 'limited').
 */
export function answer(
  status: FakePermissionAnswer['status'],
  accessPrivileges?: FakePermissionAnswer['accessPrivileges'],
  canAskAgain = true,
): FakePermissionAnswer {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never', accessPrivileges };
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function text(data: Uint8Array): string {
  return new TextDecoder().decode(data);
}

/** Adds a media store row whose file exists with `size` bytes. */
export function addAsset(asset: FakeAsset, size = 10, type?: string): void {
  // Row and file are added together under the same id. A repeated id adds a second row but
  // overwrites the file's bytes.
  fakes.assets.push(asset);
  fakes.files.set(asset.id, new Uint8Array(size));
  if (type) fakes.types.set(asset.id, type);
}

// ---------------------------------------------------------------------------
// expo-media-library

export const MediaType = { AUDIO: 'audio', IMAGE: 'image', VIDEO: 'video', UNKNOWN: 'unknown' } as const;
/**
 * The values are property names of FakeAsset: `eq` and `orderBy` index a row with them, so a
 * changed value would compare or sort by undefined.
 */
export const AssetField = {
  CREATION_TIME: 'creationTime',
  MODIFICATION_TIME: 'modificationTime',
  MEDIA_TYPE: 'mediaType',
  IS_FAVORITE: 'isFavorite',
} as const;

/**
 * Album and Asset hold just an id and look things up in `fakes` on each call, so a change made by
 * a test shows at once, even through objects created earlier.
 */
export function mediaLibraryModule() {
  class Album {
    constructor(readonly id: string) {}
    async getTitle(): Promise<string> {
      const title = fakes.buckets.get(this.id);
      if (title === undefined) throw new Error(`no album ${this.id}`);
      return title;
    }
    /**
     * Albums come from the rows, not from `fakes.buckets`: a bucket without assets is not listed,
     * and one without a title is listed but makes getTitle throw. The Set keeps one album per
     * bucket, in order of first appearance.
     */
    static async getAll(): Promise<Album[]> {
      return [...new Set(fakes.assets.map((a) => a.bucket))].map((id) => new Album(id));
    }
  }
  class Asset {
    constructor(readonly id: string) {}
    async getMediaType(): Promise<string> {
      return fakes.assets.find((a) => a.id === this.id)?.mediaType ?? MediaType.UNKNOWN;
    }
    /**
     * Throws both for an unknown id and for a row added without a path. Slashes stay and spaces
     * are escaped: "DCIM/My Trip/a.jpg" ends in DCIM/My%20Trip/a.jpg.
     */
    async getUri(): Promise<string> {
      const path = fakes.assets.find((a) => a.id === this.id)?.path;
      if (path === undefined) throw new Error(`fake media library: no asset ${this.id}`);
      return `file:///storage/emulated/0/${encodeURI(path)}`;
    }
    static async delete(assets: Asset[]): Promise<void> {
      const ids = assets.map((a) => a.id);
      // Logged before the outcome is decided, so a refused request is counted too.
      fakes.deleteCalls.push(ids);
      if (fakes.deleteOutcome === 'reject') throw new Error('User did not grant write permission');
      // With 'keep-first' and ids a, b, c, only b and c go, yet the call still resolves: the
      // caller learns of the survivor only by checking what is left.
      const removed = fakes.deleteOutcome === 'keep-first' ? ids.slice(1) : ids;
      for (const id of removed) fakes.files.delete(id);
      fakes.assets = fakes.assets.filter((a) => !removed.includes(a.id));
    }
  }
  // Collects conditions and evaluates nothing until exeForMetadata, which filters, sorts and then
  // cuts the page whatever order the builder calls came in. Filters add up, while a second
  // orderBy, offset or limit replaces the first.
  class Query {
    private _filters: ((a: FakeAsset) => boolean)[] = [];
    private _order: { key: string; ascending?: boolean } | undefined;
    private _offset = 0;
    private _limit = Infinity;
    eq(field: string, value: unknown): Query {
      this._filters.push((a) => (a as unknown as Record<string, unknown>)[field] === value);
      return this;
    }
    album(album: Album): Query {
      this._filters.push((a) => a.bucket === album.id);
      return this;
    }
    orderBy(order: { key: string; ascending?: boolean }): Query {
      this._order = order;
      return this;
    }
    offset(n: number): Query {
      this._offset = n;
      return this;
    }
    limit(n: number): Query {
      this._limit = n;
      return this;
    }
    async exeForMetadata() {
      let found = fakes.assets.filter((a) => this._filters.every((f) => f(a)));
      const order = this._order;
      if (order) {
        const sign = order.ascending === false ? -1 : 1;
        // A null or missing value counts as 0, so an undated row sorts as if created at time 0.
        // Rows with equal keys keep the store's order in both directions, as the sort is stable.
        const key = (a: FakeAsset) => Number((a as unknown as Record<string, unknown>)[order.key] ?? 0);
        found = [...found].sort((x, y) => sign * (key(x) - key(y)));
      }
      // Offset 2 with limit 3 gives the rows at indexes 2 to 4; the default limit of Infinity runs
      // to the end, and an offset past the end gives an empty page. Absent optional fields are
      // reported as null, a missing favourite flag as false.
      return found.slice(this._offset, this._offset + this._limit).map((a) => ({
        id: a.id,
        filename: a.filename ?? null,
        mediaType: a.mediaType,
        width: a.width ?? null,
        height: a.height ?? null,
        duration: a.duration ?? null,
        creationTime: a.creationTime,
        modificationTime: a.modificationTime ?? null,
        isFavorite: a.isFavorite ?? false,
      }));
    }
  }
  // The permission calls read `fakes.mediaAnswer` at the time of the call, so a test can change it
  // midway; while it is unset they answer denied.
  return {
    Album,
    Asset,
    Query,
    MediaType,
    AssetField,
    requestPermissionsAsync: jest.fn(async () => fakes.mediaAnswer ?? answer('denied')),
    getPermissionsAsync: jest.fn(async () => fakes.mediaAnswer ?? answer('denied')),
  };
}

// ---------------------------------------------------------------------------
// expo-image-manipulator and expo-video-thumbnails

export function imageManipulatorModule() {
  // Takes either a URI, whose size is looked up in `fakes.pictures`, or a picture already loaded
  // by the imageModule fake, which brings its own reduced size.
  function manipulate(source: string | { source: string; width: number; height: number }) {
    const origin = typeof source === 'string' ? source : source.source;
    // Only a loaded animation is refused; its URI is accepted, which is the route renderSquare
    // takes for animated pictures.
    if (typeof source !== 'string' && fakes.animated.has(origin)) {
      throw new Error('The drawable cannot be converted to a bitmap');
    }
    const size =
      typeof source === 'string' ? fakes.pictures.get(source) : { width: source.width, height: source.height };
    if (!size) throw new Error(`cannot load ${origin}`);
    // Filled in by crop and resize as the chain runs, and added to `fakes.manipulations` only by
    // saveAsync, so a chain that is never saved leaves no record.
    const step: {
      source: string;
      crop?: { width: number; height: number };
      resize?: { width: number; height: number };
      save?: object;
    } = {
      source: origin,
    };
    const context = {
      crop(rect: { width: number; height: number }) {
        step.crop = rect;
        return context;
      },
      resize(to: { width: number; height: number }) {
        step.resize = to;
        return context;
      },
      async renderAsync() {
        // Resize wins because it applies to the cropped picture: a 1920 x 1080 still cropped to
        // 1080 x 1080 and resized to 200 x 200 comes out as 200 x 200. With neither step the
        // source size stands.
        const out = step.resize ?? step.crop ?? size;
        return {
          source: origin,
          width: out.width,
          height: out.height,
          // Counts calls, not distinct bitmaps. A successful renderSquare adds two: the loaded
          // picture and the scaled one.
          release: () => {
            fakes.released += 1;
          },
          async saveAsync(options: object) {
            step.save = options;
            fakes.manipulations.push(step);
            const uri = `file:///data/cache/ImageManipulator/out${_outputCount++}.jpg`;
            // The file has to exist for takeBytes to read it later, and its text names the source,
            // so a test can tell which picture a thumbnail was made from.
            expoFs.put(uri, bytes(`thumb of ${origin}`));
            return { uri, width: out.width, height: out.height };
          },
        };
      },
    };
    return context;
  }
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
}

/** expo-image's loader: fits the picture inside the bound it is given, as its Android loader does. */
export function imageModule() {
  return {
    Image: {
      loadAsync: jest.fn(async (source: string, options: { maxWidth?: number; maxHeight?: number } = {}) => {
        const size = fakes.pictures.get(source);
        if (!size) throw new Error(`cannot load ${source}`);
        fakes.loads.push({ source, ...options });
        // The 1 keeps small pictures from being enlarged, and a missing bound sets no limit. A
        // 4000 x 3000 picture with both bounds at 267 is scaled by 0.06675 to 267 x 200.
        const scale = Math.min(
          1,
          (options.maxWidth ?? Infinity) / size.width,
          (options.maxHeight ?? Infinity) / size.height,
        );
        return {
          source,
          width: Math.round(size.width * scale),
          height: Math.round(size.height * scale),
          isAnimated: fakes.animated.has(source),
          release: () => {
            fakes.released += 1;
          },
        };
      }),
    },
  };
}

export function videoThumbnailsModule() {
  return {
    getThumbnailAsync: jest.fn(async (source: string, options: { time?: number }) => {
      const uri = `file:///data/cache/VideoThumbnails/still${_outputCount++}.jpg`;
      // The text carries the requested time, so a test can check the frame conversion: frame 45
      // arrives as 1500.
      expoFs.put(uri, bytes(`still of ${source} at ${options.time}`));
      // Registers the still's size, without which neither the loader nor the manipulator fake
      // could open it.
      fakes.pictures.set(uri, { width: 1920, height: 1080 });
      return { uri, width: 1920, height: 1080 };
    }),
  };
}

// ---------------------------------------------------------------------------
// expo-contacts

export const ContactField = {
  IS_FAVOURITE: 'isFavourite',
  FULL_NAME: 'fullName',
  GIVEN_NAME: 'givenName',
  MIDDLE_NAME: 'middleName',
  FAMILY_NAME: 'familyName',
  PREFIX: 'prefix',
  SUFFIX: 'suffix',
  PHONETIC_GIVEN_NAME: 'phoneticGivenName',
  PHONETIC_MIDDLE_NAME: 'phoneticMiddleName',
  PHONETIC_FAMILY_NAME: 'phoneticFamilyName',
  COMPANY: 'company',
  PHONETIC_COMPANY_NAME: 'phoneticCompanyName',
  DEPARTMENT: 'department',
  JOB_TITLE: 'jobTitle',
  NOTE: 'note',
  IMAGE: 'image',
  THUMBNAIL: 'thumbnail',
  EMAILS: 'emails',
  PHONES: 'phones',
  ADDRESSES: 'addresses',
  DATES: 'dates',
  RELATIONS: 'relations',
  URL_ADDRESSES: 'urlAddresses',
  EXTRA_NAMES: 'extraNames',
  NICKNAME: 'nickname',
  MAIDEN_NAME: 'maidenName',
  IM_ADDRESSES: 'imAddresses',
  SOCIAL_PROFILES: 'socialProfiles',
} as const;

/**
 * Gives the id and exactly the requested fields, null where nothing is stored, so an adapter that
 * forgets to request a field gets undefined for it even when the contact has one.
 */
function pick(details: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries([['id', details.id], ...fields.map((f) => [f, details[f] ?? null])]);
}

/** Keeps the photo the record's image file holds, as the address book does when it decodes it. */
function takePhoto(id: string, record: Record<string, unknown>): void {
  const uri = record.image;
  // A record without an image URI removes the stored photo, so an update that leaves the image out
  // clears it.
  if (typeof uri !== 'string') return void fakes.photos.delete(id);
  const data = fakes.files.get(uri);
  if (!data) throw new Error(`no photo file ${uri}`);
  // Holds the bytes themselves, so the photo outlives the file if the adapter deletes that
  // afterwards.
  fakes.photos.set(id, data);
}

export function contactsModule() {
  class Contact {
    constructor(readonly id: string) {}
    async getDetails(fields: readonly string[]) {
      // Each method logs its request before it can fail, so `contactCalls` includes the failed
      // ones.
      fakes.contactCalls.push({ op: 'getDetails', id: this.id, arg: fields });
      const details = fakes.contacts.get(this.id);
      if (!details) throw new Error(`no contact ${this.id}`);
      return pick(details, fields);
    }
    async update(record: Record<string, unknown>): Promise<void> {
      fakes.contactCalls.push({ op: 'update', id: this.id, arg: record });
      if (!fakes.contacts.has(this.id)) throw new Error(`no contact ${this.id}`);
      // Runs before the details are stored: if the photo file is missing it throws and the old
      // record stays as it was.
      takePhoto(this.id, record);
      // Replaces the whole record without merging, so fields left out are lost. The id comes last
      // so that the record cannot change it.
      fakes.contacts.set(this.id, { ...record, id: this.id });
    }
    async delete(): Promise<void> {
      fakes.contactCalls.push({ op: 'delete', id: this.id });
      fakes.contacts.delete(this.id);
    }
    static async getAllDetails(fields: readonly string[], options?: unknown) {
      // The options are recorded but not applied; contacts come back in the map's insertion order.
      fakes.contactCalls.push({ op: 'getAllDetails', arg: fields, options });
      return [...fakes.contacts.values()].map((d) => pick(d, fields));
    }
    static async create(record: Record<string, unknown>): Promise<Contact> {
      // After a reset the first created contact is "101", then "102", so contacts seeded by a test
      // need other ids to avoid being overwritten. A create that fails on its photo still uses up
      // a number.
      const id = String(++_contactCount + 100);
      fakes.contactCalls.push({ op: 'create', id, arg: record });
      takePhoto(id, record);
      fakes.contacts.set(id, { ...record, id });
      return new Contact(id);
    }
  }
  return {
    Contact,
    ContactField,
    ContactsSortOrder: { UserDefault: 'userDefault', GivenName: 'givenName', FamilyName: 'familyName', None: 'none' },
    requestPermissionsAsync: jest.fn(async () => fakes.contactsAnswer ?? answer('denied')),
    getPermissionsAsync: jest.fn(async () => fakes.contactsAnswer ?? answer('denied')),
  };
}
