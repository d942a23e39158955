// Coming back to the app re-reads only what changed meanwhile: the library
// and the book are asked for their stamps (a short text that changes with
// them: the count of media and the newest, the book file's size and time);
// a library that changed is scanned again, a book that changed is analysed
// again by the screens that show it. Nothing changed, nothing is re-read.
// The app's own changes of the book (a merge, a restore, an undo) are no
// change to answer on return: the stamp after them becomes the one held, so
// the tab is not analysed again under the user's hands.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { Subscription } from '@/core/observable';
import { contactsChanges, noteContactsChanged } from '@/pages/contacts/contacts_changes';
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
  const { photoLibrary } = platform();
  const [library, book] = await Promise.all([
    _stamp(photoLibrary.changeStamp?.bind(photoLibrary), 'library'),
    _stamp(bookStamp(), 'book'),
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
    const book = held.book;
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
    held = { library, book: now.book ?? held.book };
    if (now.book !== undefined && book !== undefined && now.book !== book) {
      log('the address book changed: analysing again');
      noting = true;
      try {
        noteContactsChanged();
      } finally {
        noting = false;
      }
    }
  };
  let noting = false;
  const own = contactsChanges.listen(() => {
    if (noting) return;
    reading = reading.then(async () => {
      const book = await _stamp(bookStamp(), 'book');
      if (book !== undefined) held = { ...held, book };
    });
  });
  const back = onForeground(() => {
    reading = check().catch((e: unknown) => log(`cannot look for changes: ${String(e)}`));
  });
  return {
    cancel: () => {
      own.cancel();
      back.cancel();
    },
  };
}

function bookStamp(): (() => Promise<string>) | undefined {
  const { addressBook } = platform();
  return addressBook.changeStamp?.bind(addressBook);
}
