// The app's one navigation stack. Screens and controllers call `navigation`;
// the React Navigation container at the root is its usual backend, tests
// install a navigator of their own.

import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootParamList, RouteCall, RouteParams } from '@/core/routes/route_params';

export interface Navigator {
  /** Pushes the route's screen; settles when that screen is closed. */
  open(...call: RouteCall): Promise<void>;
  /** Replaces the current screen by the route's screen. */
  replace(...call: RouteCall): void;
  /** Removes every screen and opens the route's screen. */
  replaceAll(...call: RouteCall): void;
  /** Closes the current screen. */
  back(): void;
}

export type {
  RootParamList,
  RouteArgs,
  RouteArguments,
  RouteCall,
  RouteName,
  RouteParams,
} from '@/core/routes/route_params';

export const navigationRef = createNavigationContainerRef<RootParamList>();

let _seq = 0;
const _closers = new Map<string, () => void>();
const _removalHooks = new Map<string, Set<() => void>>();
/** Live route keys with the open id each was pushed with. */
let _live = new Map<string, string | undefined>();

function newId(route: string): string {
  _seq += 1;
  return `${route}#${_seq}`;
}

/** Runs `hook` once when the route with `key` leaves the stack; yields an unsubscribe. */
export function onRouteRemoved(key: string, hook: () => void): () => void {
  let hooks = _removalHooks.get(key);
  if (!hooks) _removalHooks.set(key, (hooks = new Set()));
  hooks.add(hook);
  return () => hooks.delete(hook);
}

function routeRemoved(key: string, openId: string | undefined): void {
  const hooks = _removalHooks.get(key);
  _removalHooks.delete(key);
  hooks?.forEach((h) => h());
  if (openId === undefined) return;
  const close = _closers.get(openId);
  _closers.delete(openId);
  close?.();
}

/**
 * Called by the container on every state change: the routes that left the
 * stack are closed at once, before their exit animation ends, so a screen
 * opened right after sees its controllers gone.
 */
export function syncRoutes(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const live = new Map<string, string | undefined>(
    (state?.routes ?? []).map((r) => [r.key, (r.params as RouteParams | undefined)?.openId]),
  );
  for (const [key, openId] of _live) if (!live.has(key)) routeRemoved(key, openId);
  _live = live;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else setTimeout(() => whenReady(action), 0);
}

export const stackNavigator: Navigator = {
  open(...[route, argument]) {
    const openId = newId(route);
    return new Promise<void>((resolve) => {
      _closers.set(openId, resolve);
      whenReady(() => navigationRef.dispatch(StackActions.push(route, { argument, openId })));
    });
  },
  replace(...[route, argument]) {
    whenReady(() => navigationRef.dispatch(StackActions.replace(route, { argument })));
  },
  replaceAll(...[route, argument]) {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: route, key: newId(route), params: { argument } }] }),
      ),
    );
  },
  back() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};

let _navigator: Navigator = stackNavigator;

/** Installs another backend (tests); yields the previous one. */
export function setNavigator(next: Navigator): Navigator {
  const previous = _navigator;
  _navigator = next;
  return previous;
}

export const navigation: Navigator = {
  open: (...call) => _navigator.open(...call),
  replace: (...call) => _navigator.replace(...call),
  replaceAll: (...call) => _navigator.replaceAll(...call),
  back: () => _navigator.back(),
};
