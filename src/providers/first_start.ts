// Whether the guided first start has been seen: once it is finished or skipped, a setting says so
// and it never shows again.

import type { StorageService } from '../core/services/storage_service.js';
import type { StateSignals } from './state_signals.js';

export const FIRST_START_SETTING = 'firstStartDone';

export interface FirstStartContext extends Pick<StateSignals, 'notify'> {
  readonly settings: Pick<StorageService, 'getSetting' | 'saveSetting'>;
}

export class FirstStart {
  /** False until the stored setting says otherwise. */
  done = false;

  constructor(private readonly context: FirstStartContext) {}

  async load(): Promise<void> {
    this.done = (await this.context.settings.getSetting(FIRST_START_SETTING)) === true;
  }

  /** Marks the guide seen; the setting is stored before this settles. */
  async finish(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.context.settings.saveSetting(FIRST_START_SETTING, true);
    this.context.notify();
  }
}
