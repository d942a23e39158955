// The param list of the navigation stack: every route name with the argument
// its screen is opened with. `navigation.open` / `replace` take exactly that
// argument, and a controller reads it typed through `routeArgument`.

import { ContactsBackupModel } from '@/models/contacts_backup_model';
import { ContactsByType } from '@/models/contacts_by_type';
import type { PhotoType, VideoType } from '@/models/media_types';

/** The argument of each route; `undefined` for a route opened without one. */
export interface RouteArguments {
  '/loadingRoute': undefined;
  '/introRoute': undefined;
  '/mainRoute': undefined;
  '/photosAllRoute': typeof PhotoType.all | typeof PhotoType.screenshots;
  '/photosDuplicatesRoute': typeof PhotoType.duplicate | typeof PhotoType.similar;
  '/videosAllRoute': typeof VideoType.all;
  '/videosDuplicatesRoute': typeof VideoType.duplicate | typeof VideoType.similar;
  '/contactsBackupRoute': ContactsBackupModel;
  '/contactsBackupAllRoute': undefined;
  '/contactsDuplicatesRoute': ContactsByType;
  /** The address whose backup, group or page is not there. */
  '/notFoundRoute': string;
}

export type RouteName = keyof RouteArguments;

/** What follows the route name in `open(route, ...)`: the argument where the route has one. */
export type RouteArgs<R extends RouteName> = RouteArguments[R] extends undefined ? [] : [argument: RouteArguments[R]];

/** The arguments of `open` / `replace` / `replaceAll`: a route name and, where it has one, its argument. */
export type RouteCall = { [R in RouteName]: [route: R, ...args: RouteArgs<R>] }[RouteName];

/** The params each route of the stack carries. */
export interface RouteParams<A = unknown> {
  readonly argument?: A;
  /** Set by `open`: ties the pushed route to the promise that settles when it closes. */
  readonly openId?: string;
}

/** The param list in React Navigation's form (container ref, linking config). */
export type RootParamList = { [R in RouteName]: RouteParams<RouteArguments[R]> | undefined };

const _oneOf =
  <T extends string>(...values: T[]) =>
  (v: unknown): v is T =>
    typeof v === 'string' && (values as string[]).includes(v);

const _none = (v: unknown): v is undefined => v === undefined;

/**
 * Whether a value is the argument of a route. The compiler checks every
 * argument the app passes; these checks are for what it never saw: a route
 * state restored from a web address or from the browser's history.
 */
export const routeArgumentChecks: { readonly [R in RouteName]: (v: unknown) => v is RouteArguments[R] } = {
  '/loadingRoute': _none,
  '/introRoute': _none,
  '/mainRoute': _none,
  '/photosAllRoute': _oneOf('all', 'screenshots'),
  '/photosDuplicatesRoute': _oneOf('duplicate', 'similar'),
  '/videosAllRoute': _oneOf('all'),
  '/videosDuplicatesRoute': _oneOf('duplicate', 'similar'),
  '/contactsBackupRoute': (v): v is ContactsBackupModel => v instanceof ContactsBackupModel,
  '/contactsBackupAllRoute': _none,
  '/contactsDuplicatesRoute': ContactsByType.isContactsByType,
  '/notFoundRoute': (v): v is string => typeof v === 'string' && v.startsWith('/'),
};

/**
 * The argument a controller's screen was opened with, as its route declares
 * it; undefined when the route state held something else (then the screen
 * shows nothing rather than failing).
 */
export function routeArgument<R extends RouteName>(
  route: R,
  controller: { readonly argument: unknown },
): RouteArguments[R] | undefined {
  const value = controller.argument;
  const check = routeArgumentChecks[route] as (v: unknown) => v is RouteArguments[R];
  return check(value) ? value : undefined;
}
