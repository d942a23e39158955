// The device server's command line.

import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * The settings of one run with every default filled in; all paths are absolute, so later code does
 * not depend on the working folder.
 */
export interface DeviceCommandLine {
  readonly dataDir: string;
  readonly photosDir: string;
  readonly contactsFile: string;
  readonly webDir: string;
  /** A trash folder of our own instead of the desktop's trash. */
  readonly trashDir: string | null;
  readonly port: number;
  /** True when no folder was named: the demo device is made on first use. */
  readonly isDemo: boolean;
}

export const USAGE = `usage: tsx device/server/main.ts [--data DIR] [--photos DIR] [--contacts FILE.vcf] [--port N] [--web DIR] [--trash DIR]
  --data DIR          the device folder: documents, temporary files, access settings (default ./demo-device;
                      made as the demo device on first use when no folder is named)
  --photos DIR        the photo library: every image and video below DIR (default DATA/photos)
  --contacts FILE     the address book, a vCard file, created empty when missing (default DATA/contacts.vcf)
  --port N            the port on 127.0.0.1; 0 picks a free one (default 0)
  --web DIR           the exported web build to serve (default ./dist)
  --trash DIR         move deleted media into DIR instead of the desktop's trash`;

/**
 * A class of its own lets a caller tell a bad command line from other failures with instanceof.
 */
export class UsageError extends Error {}

/** Reads the flags; paths are resolved against `cwd`. Throws UsageError on a bad command line. */
export function parseCommandLine(argv: readonly string[], cwd: string): DeviceCommandLine {
  let values;
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        data: { type: 'string' },
        photos: { type: 'string' },
        contacts: { type: 'string' },
        port: { type: 'string' },
        web: { type: 'string' },
        trash: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    // Errors of parseArgs, such as an unknown flag or a missing value, become UsageError with
    // their message kept.
    throw new UsageError((e as Error).message);
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  // Number alone would also take "1e3", "0x50" or an empty text, so the digits are checked first;
  // 70000 passes that test and fails the range.
  if (!/^\d+$/.test(values.port ?? '0') || !Number.isInteger(port) || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not ${values.port}`);
  }
  // An empty text is not undefined, so no default would replace it, and path.resolve would turn it
  // into the working folder itself.
  for (const [flag, v] of Object.entries(values)) {
    if (v === '') throw new UsageError(`--${flag} needs a value`);
  }
  // Resolved first because the photo and contact defaults build on it: --data /srv/device gives
  // /srv/device/photos. The port, web and trash flags have no effect on isDemo.
  const dataDir = path.resolve(cwd, values.data ?? 'demo-device');
  return {
    dataDir,
    photosDir: path.resolve(cwd, values.photos ?? path.join(dataDir, 'photos')),
    contactsFile: path.resolve(cwd, values.contacts ?? path.join(dataDir, 'contacts.vcf')),
    webDir: path.resolve(cwd, values.web ?? 'dist'),
    trashDir: values.trash === undefined ? null : path.resolve(cwd, values.trash),
    port,
    isDemo: values.data === undefined && values.photos === undefined && values.contacts === undefined,
  };
}
