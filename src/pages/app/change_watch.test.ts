/*
 * Drives the change watch through returns to the foreground, with stamps the test controls. The
 * foreground module is replaced by a set of listeners, and a second listener on the contacts
 * changes counts the analyses asked for. The library's stamp stays constant, so only the book can
 * cause a reaction.
 */
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { Observable } from '@/core/observable';
import { contactsChanges, noteContactsChanged } from '@/pages/contacts/contacts_changes';
import { installTestPlatform } from '@/testing/test_platform';

import { rereadWhenChanged } from './change_watch';

// The app's return to the foreground, told by the test.
const mockForeground = new Set<() => void>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock".
jest.mock('@/pages/kit/foreground', () => ({
  onForeground: (listener: () => void) => {
    mockForeground.add(listener);
    return { cancel: () => mockForeground.delete(listener) };
  },
}));

/**
 * Lets the watch's chained promises settle without timers.
 */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('coming back to the app', () => {
  // The stamp function reads this when called, so assigning it is what changes the book.
  let book = 'book-1';
  const analysed: number[] = [];
  const service = { scanStatus: new Observable({ phase: 'done' }) } as unknown as CleanerService;

  beforeEach(() => {
    book = 'book-1';
    analysed.length = 0;
    installTestPlatform(
      {
        photoLibrary: { changeStamp: async () => 'library-1' } as never,
        addressBook: { changeStamp: async () => book } as never,
      },
      'change_watch.test',
    );
  });

  async function comeBack(): Promise<void> {
    for (const l of [...mockForeground]) l();
    await turns();
  }

  it("analyses again for a change made outside the app, not for the app's own merge or restore", async () => {
    const watch = rereadWhenChanged(service);
    const counting = contactsChanges.listen((n) => analysed.push(n));
    try {
      await turns();
      await comeBack();
      expect(analysed).toHaveLength(0);

      // A merge of the app: the file moved, the app said so; a return then changes nothing.
      book = 'book-2';
      noteContactsChanged();
      // The app's own notice reached the counter too, so it is cleared before the return is
      // judged.
      analysed.length = 0;
      await turns();
      await comeBack();
      expect(analysed).toHaveLength(0);

      // An edit outside the app: the next return has the book analysed once.
      book = 'book-3';
      await comeBack();
      expect(analysed).toHaveLength(1);
      await comeBack();
      expect(analysed).toHaveLength(1);
    } finally {
      counting.cancel();
      watch.cancel();
    }
    // Cancelling the watch must also take its foreground listener away.
    expect(mockForeground.size).toBe(0);
  });
});
