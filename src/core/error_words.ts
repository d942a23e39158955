// The one place a failure becomes words for the user: what happened, and
// what to do about it. The technical text (a module, a request, a status)
// belongs in the log only; every screen that tells of a failure asks here.
import { hasText, t } from '@/core/translations';

/** What a failure was, as far as the user is concerned. */
export type FailureCause =
  | 'deviceStopped'
  | 'sessionLost'
  | 'photosWithdrawn'
  | 'contactsWithdrawn'
  | 'bookReadOnly'
  | 'diskFull'
  | 'gone'
  | 'backupDeleted'
  | 'busy'
  | 'storeHeld'
  | 'unreadable'
  | 'noApp'
  | 'other';

interface _Shape {
  readonly status?: unknown;
  readonly message?: unknown;
  readonly name?: unknown;
  readonly code?: unknown;
  readonly cause?: unknown;
}

/** The error and the errors it was caused by, outermost first (a store error wraps the device's refusal). */
function _chain(error: unknown): _Shape[] {
  const out: _Shape[] = [];
  let e: unknown = error;
  while (e !== null && e !== undefined && typeof e === 'object' && out.length < 8) {
    out.push(e as _Shape);
    e = (e as _Shape).cause;
  }
  if (out.length === 0) out.push({ message: String(error) });
  return out;
}

function _causeOf(e: _Shape): FailureCause | undefined {
  const message = typeof e.message === 'string' ? e.message : '';
  const status = typeof e.status === 'number' ? e.status : undefined;
  // A request that never got an answer: the browser's fetch says so in its own words.
  if (
    status === 0 ||
    (e.name === 'TypeError' && /fetch|network|load failed/i.test(message)) ||
    /ECONNREFUSED|cannot be reached/.test(message)
  )
    return 'deviceStopped';
  if (status === 401) return 'sessionLost';
  if (status === 403 && /photo/i.test(message)) return 'photosWithdrawn';
  if (status === 403 && /contact/i.test(message)) return 'contactsWithdrawn';
  if (/access (is|was) (not granted|withdrawn|refused)/i.test(message))
    return /contact/i.test(message) ? 'contactsWithdrawn' : 'photosWithdrawn';
  if (e.name === 'BackupDeletedError') return 'backupDeleted';
  if (/locked by another/.test(message)) return 'storeHeld';
  if (status === 409 || /cannot be changed|read-only/i.test(message)) return 'bookReadOnly';
  if (status === 507 || e.code === 'ENOSPC' || /disk is full|no space left/i.test(message)) return 'diskFull';
  if (status === 404) return 'gone';
  if (/no application/i.test(message)) return 'noApp';
  if (/JSON|cannot be read|not readable|damaged/i.test(message)) return 'unreadable';
  if (status === 503 || status === 429) return 'busy';
  return undefined;
}

/** The cause of a failure: the first link of its chain that tells one. */
export function failureCause(error: unknown): FailureCause {
  for (const e of _chain(error)) {
    const cause = _causeOf(e);
    if (cause !== undefined) return cause;
  }
  return 'other';
}

const _KEYS: Readonly<Record<FailureCause, string>> = {
  deviceStopped: 'error_device_stopped',
  sessionLost: 'error_session_lost',
  photosWithdrawn: 'error_photos_withdrawn',
  contactsWithdrawn: 'error_contacts_withdrawn',
  bookReadOnly: 'error_book_read_only',
  diskFull: 'error_disk_full',
  gone: 'error_gone',
  backupDeleted: 'error_backup_deleted',
  busy: 'error_busy',
  storeHeld: 'error_store_held',
  unreadable: 'error_unreadable',
  noApp: 'error_no_app',
  other: 'error_other',
};

/** Where the failure happened: the scan's sentences say what became of the scan. */
export type FailureContext = 'action' | 'scan';

/** The sentence for a failure: what happened and what to do. Never technical text. */
export function failureSentence(error: unknown, context: FailureContext = 'action'): string {
  const key = _KEYS[failureCause(error)];
  if (context === 'scan') {
    const scanKey = `${key}_scan`;
    if (hasText(scanKey)) return t(scanKey);
  }
  return t(key);
}

/** Whether the failure goes away by itself once the device server is back (the page then goes on). */
export function passesWithDevice(error: unknown): boolean {
  const cause = failureCause(error);
  return cause === 'deviceStopped' || cause === 'busy';
}
