/*
 * Checks how thrown values are sorted into causes and which words the user then reads. The table
 * sends each error through failureCause and failureSentence, so one row covers both the sorting
 * and the form of the sentence. The other tests cover the scan's own sentences and the causes that
 * pass once the device is back. refused builds errors with the status that many of the cases
 * depend on.
 */
import { failureCause, failureSentence, passesWithDevice, type FailureCause } from '@/core/error_words';

/** A refusal as the web client makes it: a status, and the technical message. */
function refused(status: number, reason: string): Error {
  // The sorting reads the status property and not the number inside the message, so an error
  // without this property would be judged by its text alone: refused(404, 'x') is 'gone' only
  // through its status.
  return Object.assign(new Error(`device_client: POST /api/x refused (${status}): ${reason}`), { status });
}

describe('the words of a failure', () => {
  // Some rows pin the order of the checks: both 409 rows carry the same status, and the one that
  // speaks of a lock must be told apart before 409 falls to 'bookReadOnly'.
  it.each<[string, unknown, FailureCause]>([
    ["the browser's fetch without an answer", new TypeError('Failed to fetch'), 'deviceStopped'],
    [
      'a request the client could not send',
      Object.assign(new Error('cannot be reached'), { status: 0 }),
      'deviceStopped',
    ],
    ['a session the server does not know', refused(401, 'the session token is missing or wrong'), 'sessionLost'],
    [
      'photo access withdrawn',
      refused(403, 'photo library access is not granted (see the app settings page)'),
      'photosWithdrawn',
    ],
    [
      'contacts access withdrawn',
      refused(403, 'contacts access is not granted (see the app settings page)'),
      'contactsWithdrawn',
    ],
    ['a store another tab holds', refused(409, 'the file is locked by another client'), 'storeHeld'],
    [
      'an address book that cannot be written',
      refused(409, 'the address book cannot be changed: read-only'),
      'bookReadOnly',
    ],
    ['a full disk, by status', refused(507, 'the disk is full'), 'diskFull'],
    ['a full disk, by code', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), 'diskFull'],
    ['something gone', refused(404, 'no such file'), 'gone'],
    ['a busy device', refused(503, 'too many requests'), 'busy'],
    ['a backup that is no JSON', new Error('contacts_manager: a backup must hold a JSON array'), 'unreadable'],
    ['a file no app opens', new Error('expo_file_opener: no application for image/heic'), 'noApp'],
    ['anything else', new Error('native_opencv: comparing 1 runs of 101 assets failed'), 'other'],
    ['a thrown text', 'boom', 'other'],
    [
      'a wrapped cause: the store error that carries the refusal',
      new Error('Cannot open box "backup_box2": refused', {
        cause: refused(409, 'the file is locked by another client'),
      }),
      'storeHeld',
    ],
  ])('%s', (_name, error, cause) => {
    expect(failureCause(error)).toBe(cause);
    const sentence = failureSentence(error);
    // A sentence for a person: no module, request, status or the raw message.
    expect(sentence).toMatch(/^[A-Z].*\.$/);
    expect(sentence).not.toMatch(/device_client|native_opencv|\/api\/|\(\d{3}\)|TypeError|Failed to fetch|ENOSPC/);
  });

  it('says what became of the scan where it has its own sentence, and the general one otherwise', () => {
    const withdrawn = refused(403, 'photo library access is not granted');
    expect(failureSentence(withdrawn, 'scan')).toBe(
      'Photo access was withdrawn: the scan stopped. Allow it in the settings to scan again.',
    );
    expect(failureSentence(new TypeError('Failed to fetch'))).toBe(
      'The device server stopped. Start it again and this page reconnects.',
    );
    // The cause 'gone' has no sentence of its own for a scan, so both calls must give the same
    // text; comparing them with each other leaves the wording free.
    expect(failureSentence(refused(404, 'x'), 'scan')).toBe(failureSentence(refused(404, 'x')));
  });

  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch'), true],
    [refused(503, 'busy'), true],
    [refused(403, 'photo library access is not granted'), false],
    [new Error('decoder'), false],
  ])('a failure that passes once the device is back: %s -> %s', (error, passes) => {
    expect(passesWithDevice(error)).toBe(passes);
  });
});
