// What an address names that is not there, by its shape: the texts of the
// not-found screen differ for each.

export type MissingKind = 'backup' | 'group' | 'contact' | 'page';

export function missingKind(address: string): MissingKind {
  if (address.startsWith('/contacts/backups/')) return 'backup';
  if (address.startsWith('/contacts/duplicates/')) return 'group';
  if (/^\/contacts\/[^/]+$/.test(address)) return 'contact';
  return 'page';
}
