// The one way tests and benches install a platform: the ports they name, and
// every other port throwing when touched, with the name of the module that
// installed the platform in the message.
import type { Platform } from '@/contract/ports';
import { installPlatform } from '@/platform/platform';

export function installTestPlatform(ports: Partial<Platform>, owner: string): Platform {
  const p = new Proxy(ports as Platform, {
    get: (target, key) => {
      if (typeof key === 'symbol' || key in target) return target[key as keyof Platform];
      throw new Error(`${owner}: port "${String(key)}" is not faked here`);
    },
  });
  installPlatform(p);
  return p;
}

/** One fake of a fixture set: the port it serves and how a fresh one is made. */
export interface FakePort<T> {
  readonly port: keyof Platform;
  readonly make: () => T;
}

export function serves<P extends keyof Platform, T extends Platform[P]>(port: P, make: () => T): FakePort<T> {
  return { port, make };
}

/** The fakes a fixture set installs, by the names its tests use. */
export type FakesOf<S> = { readonly [K in keyof S]: S[K] extends FakePort<infer T> ? T : never };

/**
 * Installs the fakes of `set` (each taken from `parts`, else made afresh) as
 * the ports they serve, with `others` beside them, and returns them.
 */
export function installFakes<S extends Record<string, FakePort<unknown>>>(
  set: S,
  parts: Partial<FakesOf<S>>,
  owner: string,
  others: Partial<Platform> = {},
): FakesOf<S> {
  const fakes: Record<string, unknown> = {};
  const ports: Record<string, unknown> = { ...others };
  for (const [name, { port, make }] of Object.entries(set)) {
    const fake = (parts as Record<string, unknown>)[name] ?? make();
    fakes[name] = fake;
    ports[port] = fake;
  }
  installTestPlatform(ports as Partial<Platform>, owner);
  return fakes as FakesOf<S>;
}
