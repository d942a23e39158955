// Loaded by the web build: the browser's history and address follow the
// screens (see linking.ts).
import { appScreens } from '@/core/routes/app_screens';
import { HistorySync, placeTitleKey, type BrowserHistory } from '@/core/routes/linking';
import { t } from '@/core/translations';

let _sync: HistorySync | undefined;

const browserHistory: BrowserHistory = {
  get state() {
    return window.history.state as unknown;
  },
  get pathname() {
    return window.location.pathname;
  },
  push: (state, path) => window.history.pushState(state, '', path),
  replace: (state, path) => window.history.replaceState(state, '', path),
  back: () => window.history.back(),
  onPop(listener) {
    const onPop = (e: PopStateEvent) => listener(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

/** Reads the address the app was opened with; call once, before the first screen. */
export function startHistory(): void {
  if (_sync === undefined) _sync = new HistorySync(browserHistory, appScreens);
}

/** Call after every change of screen or tab. */
export function historyChanged(): void {
  _sync?.changed();
  // The tab's title names the screen shown ("All photos · Sweep"); before the main screen, the app alone.
  const place = appScreens.current();
  const app = t('app_title');
  document.title = place === undefined ? app : `${t(placeTitleKey(place))} · ${app}`;
}
