// Loaded on the phone: tells when the app comes back to the foreground (the
// user may have granted access in the system settings meanwhile).
import { AppState } from 'react-native';

import type { Subscription } from '@/core/observable';

export function onForeground(listener: () => void): Subscription {
  let state = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') listener();
    state = next;
  });
  return { cancel: () => sub.remove() };
}
