// The settings box: whether the intro has been shown.

import { HiveService } from '@/core/helpers/hive_service';

const INTRO_SHOWED = 'intro_showed';

export class SettingsRepository extends HiveService<string, unknown> {
  readonly boxName = 'settings_box2';

  /** True once the intro has been shown (a stored true under "intro_showed"). */
  getIntroShowed(): boolean {
    return this.getValue(INTRO_SHOWED) === true;
  }

  setIntroShowed(): Promise<void> {
    return this.putValue(INTRO_SHOWED, true);
  }
}
