import type { Platform } from '@/contract/ports';

let _current: Platform | undefined;

/** Installs the adapters the app reaches through `platform()`. */
export function installPlatform(p: Platform): void {
  _current = p;
}

export function platform(): Platform {
  if (!_current) throw new Error('platform: no platform installed');
  return _current;
}
