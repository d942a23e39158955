// Which kind of duplicate contacts a screen shows; the route argument of the
// duplicate groups screen.

export type ContactsByType = 'name' | 'phone' | 'email';

const _values: readonly ContactsByType[] = ['name', 'phone', 'email'];

const _titleKeys: Readonly<Record<ContactsByType, string>> = {
  name: 'contacts_duplicate_name',
  phone: 'contacts_duplicate_phone',
  email: 'contacts_duplicate_email',
};

export const ContactsByType = {
  name: 'name',
  phone: 'phone',
  email: 'email',
  /** The members in their declared order; the first is the default. */
  values: _values,
  isContactsByType(v: unknown): v is ContactsByType {
    return typeof v === 'string' && (_values as readonly string[]).includes(v);
  },
  /** The translation key of the screens' title for this kind. */
  titleKey(type: ContactsByType): string {
    return _titleKeys[type];
  },
  /** "ContactsByType.phone" */
  toString(type: ContactsByType): string {
    return `ContactsByType.${type}`;
  },
} as const;
