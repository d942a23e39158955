// The intro's three pages and its one button.
import { Easing } from 'react-native';

import { navigation } from '@/core/navigation';
import { Controller } from '@/core/registry';
import { PageController } from '@/pages/intro/page_controller';
import type { SettingsRepository } from '@/repositories/settings_repository';

export const INTRO_PAGE_COUNT = 3;
export const PAGE_MOVE_MS = 700;
/** Ease in and out. */
export const PAGE_MOVE_EASING = Easing.bezier(0.42, 0, 0.58, 1);

export class IntroController extends Controller {
  /** Index of the page shown: 0, 1 or 2. */
  currentPage = 0;
  readonly pager = new PageController(0);
  /** Set once the intro has handed over to the main screen; later taps do nothing. */
  private _left = false;

  constructor(private readonly _settings: SettingsRepository) {
    super();
  }

  /** The button: the next page, or from the last page on to the main screen. */
  next(): void {
    if (this._left) return;
    if (this.currentPage === INTRO_PAGE_COUNT - 1) {
      this._left = true;
      // Written in the background; a run that ends before the write shows the intro again.
      this._settings
        .setIntroShowed()
        .catch((err: unknown) => console.log('intro_controller: the intro flag was not stored:', String(err)));
      navigation.replace('/mainRoute');
      return;
    }
    this.currentPage += 1;
    this.update();
    void this.pager.animateToPage(this.currentPage, { duration: PAGE_MOVE_MS, easing: PAGE_MOVE_EASING });
  }

  override onClose(): void {
    this.pager.dispose();
  }
}
