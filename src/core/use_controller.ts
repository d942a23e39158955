// Binds one controller to a screen for the screen's lifetime: the first build
// registers it (onInit), rebuilds reuse it, the screen's removal closes it
// (onClose) and drops its registry entry.

import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { onRouteRemoved } from '@/core/navigation';
import { registry, type Controller, type Type } from '@/core/registry';

export interface RouteScope {
  readonly key: string;
  readonly argument: unknown;
}

/** Provided by the route table around every routed screen. */
export const RouteScopeContext = createContext<RouteScope | null>(null);

interface Binding<T> {
  readonly controller: T;
  readonly owner: boolean;
}

export function useController<T extends Controller>(type: Type<T>, create: () => T): T {
  const scope = useContext(RouteScopeContext);
  const binding = useRef<Binding<T> | null>(null);
  if (binding.current === null) {
    if (registry.isRegistered(type)) {
      binding.current = { controller: registry.find(type), owner: false };
    } else {
      const controller = create();
      controller.argument = scope?.argument;
      binding.current = { controller, owner: true };
      registry.put(type, controller);
    }
  }
  const { controller, owner } = binding.current;

  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => controller.addRebuilder(rebuild), [controller]);

  // The binding is made once per screen instance, under the scope it was made in.
  const boundScope = useRef(scope);
  useEffect(() => {
    if (!owner) return undefined;
    const scope = boundScope.current;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      registry.deleteInstance(type, controller);
    };
    const unhook = scope ? onRouteRemoved(scope.key, close) : undefined;
    return () => {
      unhook?.();
      close();
    };
  }, [owner, type, controller]);

  return controller;
}
