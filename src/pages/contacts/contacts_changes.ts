// Counts the changes the screens make to the address book (a merge, a
// restore), so the contacts tab knows that its counts are out of date, also
// when the screen that made the change is not one it opened and waits for.
import { Observable } from '@/core/observable';

export const contactsChanges = new Observable<number>(0);

export function noteContactsChanged(): void {
  contactsChanges.value = contactsChanges.value + 1;
}

/** Counts the changes of the stored backups made where the backups list does not look (an undone deletion). */
export const backupsChanges = new Observable<number>(0);

export function noteBackupsChanged(): void {
  backupsChanges.value = backupsChanges.value + 1;
}
