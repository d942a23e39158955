// What a contact row shows as the contact's name: the display name, or, for
// a card without one (a bare number saved from a call log), its first phone
// number or e-mail address, so the row is never blank.
import { LetterExtractor } from '@/core/letter_extractor';
import type { ContactModel } from '@/models/contact_model';

export interface ContactLabel {
  /** The row's text; the display name as it is (blank or absent) for a card with no phone or e-mail either. */
  readonly text: string;
  /** Where the text came from. */
  readonly source: 'name' | 'phone' | 'email' | 'none';
  /** Initials for the avatar; '' asks for the neutral person picture. */
  readonly initials: string;
}

function _present(value: string | null | undefined): string | undefined {
  const v = value?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function _lettered(initials: string): string {
  return /\p{L}/u.test(initials) ? initials : '';
}

export function contactLabel(model: ContactModel): ContactLabel {
  const c = model.contact;
  const name = _present(c.displayName);
  // A name that is a number ("+44 7700 900999") has no initials worth showing either.
  if (name !== undefined) return { text: c.displayName!, source: 'name', initials: _lettered(model.extractedLetters) };
  const phone = c.phones?.map((p) => _present(p.value)).find((v) => v !== undefined);
  // A number has no initials: the avatar shows the neutral picture.
  if (phone !== undefined) return { text: phone, source: 'phone', initials: '' };
  const email = c.emails?.map((e) => _present(e.value)).find((v) => v !== undefined);
  if (email !== undefined) return { text: email, source: 'email', initials: LetterExtractor.make(email).slice(0, 1) };
  return { text: c.displayName ?? '', source: 'none', initials: '' };
}
