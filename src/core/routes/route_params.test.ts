/*
 * Runs one shared pool of values through the check of each route and compares what passes with a
 * table of expected arguments, so a check that is too loose fails as surely as one that is too
 * strict. A second test reads arguments back through `routeArgument`, where a value the check
 * refuses comes out as undefined.
 */
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { ContactsByType } from '@/models/contacts_by_type';
import { photoTypes, videoTypes } from '@/models/media_types';
import { routeArgument, routeArgumentChecks, type RouteName } from '@/core/routes/route_params';

const backup = new ContactsBackupModel({ id: 'b1', json: '[]', date: new Date(Date.UTC(2024, 4, 1)), count: 0 });

describe('route arguments', () => {
  // Every value a screen can be opened with, against the routes that take it.
  const candidates: readonly unknown[] = [
    undefined,
    ...photoTypes,
    ...videoTypes,
    ...ContactsByType.values,
    backup,
    'birthday',
    '/contacts/backups/1',
    0,
    null,
    {},
  ];
  // Each row keeps the order of `candidates`, because the filter preserves it and toEqual compares
  // by position. The Record type demands a row for every route name.
  const takes: Readonly<Record<RouteName, readonly unknown[]>> = {
    '/loadingRoute': [undefined],
    '/introRoute': [undefined],
    '/mainRoute': [undefined],
    '/photosAllRoute': ['all', 'screenshots'],
    '/photosDuplicatesRoute': ['duplicate', 'similar'],
    '/videosAllRoute': ['all'],
    '/videosDuplicatesRoute': ['duplicate', 'similar'],
    '/contactsBackupRoute': [backup],
    '/contactsBackupAllRoute': [undefined],
    '/contactsDuplicatesRoute': ['name', 'phone', 'email'],
    '/notFoundRoute': ['/contacts/backups/1'],
  };

  it.each(Object.keys(takes) as RouteName[])('%s takes exactly its own arguments', (route) => {
    // A value listed by both photoTypes and videoTypes would pass twice and make the result longer
    // than its row; the Set keeps one.
    const accepted = [...new Set(candidates)].filter((v) => routeArgumentChecks[route](v));
    expect(accepted).toEqual(takes[route]);
  });

  it('gives a controller its argument, or undefined when the route state held another value', () => {
    expect(routeArgument('/contactsBackupRoute', { argument: backup })).toBe(backup);
    expect(routeArgument('/contactsBackupRoute', { argument: 'not a backup' })).toBeUndefined();
    expect(routeArgument('/photosAllRoute', { argument: 'screenshots' })).toBe('screenshots');
    expect(routeArgument('/videosAllRoute', { argument: 'screenshots' })).toBeUndefined();
  });
});
