// The one way tests and benches install a platform: the ports they name, and
// every other port throwing when touched, with the name of the module that
// installed the platform in the message.
import type { Platform } from '@/platform/ports';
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
