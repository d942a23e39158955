// Counts the changes the screens make to the address book outside the
// duplicate screens (a restore), so the contacts tab knows, when the user
// comes back to it, that its counts are out of date.
import { Observable } from '@/core/observable';

export const contactsChanges = new Observable<number>(0);

export function noteContactsChanged(): void {
  contactsChanges.value = contactsChanges.value + 1;
}
