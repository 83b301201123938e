// The language the user chose, kept as a setting; none means "System Default", the device's.

import type { StorageService } from '../core/services/storage_service.js';
import { type Locale, languageFromSetting, sameLocale } from '../l10n/locale.js';
import type { StateSignals } from './state_signals.js';

export const LANGUAGE_SETTING = 'languageCode';

export interface LanguageSettingContext extends Pick<StateSignals, 'notify'> {
  readonly settings: Pick<StorageService, 'getSetting' | 'saveSetting' | 'deleteSetting'>;
}

export class LanguageSetting {
  locale: Locale | null = null;

  constructor(private readonly context: LanguageSettingContext) {}

  /** None means "System Default": the language follows the device. */
  async updateLocale(locale: Locale | null): Promise<void> {
    if (sameLocale(this.locale, locale)) return;
    this.locale = locale;
    if (locale === null) await this.context.settings.deleteSetting(LANGUAGE_SETTING);
    else await this.context.settings.saveSetting(LANGUAGE_SETTING, locale.languageCode);
    this.context.notify();
  }

  /** The stored choice; one this app has no texts for leaves the device's language. */
  async load(): Promise<void> {
    const language = languageFromSetting(await this.context.settings.getSetting(LANGUAGE_SETTING));
    if (language) {
      this.locale = { languageCode: language };
      this.context.notify();
    }
  }
}
