// The process-wide handle on the root navigator: code without a screen of its own reaches the
// current language and a place to show dialogs through it.

import type { AppLocalizations } from '../l10n/app_localizations.js';

export interface NavigatorContext {
  readonly localizations: AppLocalizations;
  /** Opens a named route on the root navigator. */
  pushNamed(path: string): void;
  /** Replaces the current screen with a named route. */
  replaceNamed(path: string): void;
  /** Shows a titled alert over the top screen; resolves with the chosen button's value. */
  alert<T>(title: string, message: string, buttons: readonly { text: string; value: T; role?: 'cancel' | 'destructive' }[]): Promise<T | undefined>;
}

export class NavigatorKey {
  currentContext: NavigatorContext | null = null;
}
