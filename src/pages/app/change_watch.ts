// Coming back to the app re-reads only what changed meanwhile: the library
// and the book are asked for their stamps (a short text that changes with
// them: the count of media and the newest, the book file's size and time);
// a library that changed is scanned again, a book that changed is analysed
// again by the screens that show it. Nothing changed, nothing is re-read.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { Subscription } from '@/core/observable';
import { noteContactsChanged } from '@/pages/contacts/contacts_changes';
import { onForeground } from '@/pages/kit/foreground';
import { rescan } from '@/pages/media/rescan';
import { platform } from '@/platform/platform';

interface _Stamps {
  readonly library: string | undefined;
  readonly book: string | undefined;
}

function log(line: string): void {
  console.log(`change_watch: ${line}`);
}

/** A stamp, or undefined where the platform has none or cannot tell now (no access, no device). */
async function _stamp(read: (() => Promise<string>) | undefined, what: string): Promise<string | undefined> {
  if (read === undefined) return undefined;
  try {
    return await read();
  } catch (e) {
    log(`no stamp of the ${what}: ${String(e)}`);
    return undefined;
  }
}

async function _read(): Promise<_Stamps> {
  const { photoLibrary, addressBook } = platform();
  const [library, book] = await Promise.all([
    _stamp(photoLibrary.changeStamp?.bind(photoLibrary), 'library'),
    _stamp(addressBook.changeStamp?.bind(addressBook), 'book'),
  ]);
  return { library, book };
}

export function rereadWhenChanged(service: CleanerService): Subscription {
  let held: _Stamps = { library: undefined, book: undefined };
  // The first stamps, as the app starts: what a later return compares with.
  let reading: Promise<void> = _read().then(
    (s) => void (held = s),
    (e: unknown) => log(`no first stamps: ${String(e)}`),
  );
  const check = async () => {
    await reading;
    const now = await _read();
    let library = held.library;
    if (now.library !== undefined && now.library !== held.library) {
      // A scan under way reads the library as it goes; the change is looked at again next time.
      if (held.library !== undefined && service.scanStatus.value.phase !== 'running') {
        log('the library changed: scanning again');
        rescan(service);
        library = now.library;
      } else if (held.library === undefined) {
        library = now.library;
      }
    }
    if (now.book !== undefined && held.book !== undefined && now.book !== held.book) {
      log('the address book changed: analysing again');
      noteContactsChanged();
    }
    held = { library, book: now.book ?? held.book };
  };
  return onForeground(() => {
    reading = check().catch((e: unknown) => log(`cannot look for changes: ${String(e)}`));
  });
}
