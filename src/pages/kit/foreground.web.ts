// Loaded by the web build: tells when the page is shown again or regains the
// focus (the user may have granted access on the device's settings page in
// another tab meanwhile). The two events of one return count once.
import type { Subscription } from '@/core/observable';

const COALESCE_MS = 500;

export function onForeground(listener: () => void): Subscription {
  if (typeof window === 'undefined' || typeof document === 'undefined') return { cancel: () => {} };
  let last = -Infinity;
  const tell = () => {
    const now = Date.now();
    if (now - last < COALESCE_MS) return;
    last = now;
    listener();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') tell();
  };
  window.addEventListener('focus', tell);
  document.addEventListener('visibilitychange', onVisibility);
  return {
    cancel: () => {
      window.removeEventListener('focus', tell);
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
