// The process-wide handle on the root navigator: code without a screen of its own reaches the
// current language and a place to show dialogs and notices through it.

import type { AppLocalizations } from '../l10n/app_localizations.js';

export interface NavigatorDialogOptions {
  /** Tapping outside closes the dialog without a value. Off by default. */
  readonly dismissible?: boolean;
  readonly className?: string;
  readonly testId?: string;
}

export type NoticeKind = 'success' | 'failure' | 'warning' | 'plain';

export interface NavigatorContext {
  readonly localizations: AppLocalizations;
  /** False once the screen this context belongs to has gone. */
  readonly mounted: boolean;
  /** Opens a named route on the root navigator. */
  pushNamed(path: string): void;
  /** Replaces the current screen with a named route. */
  replaceNamed(path: string): void;
  /** Shows a titled alert over the top screen; resolves with the chosen button's value. */
  alert<T>(title: string, message: string, buttons: readonly { text: string; value: T; role?: 'cancel' | 'destructive' }[]): Promise<T | undefined>;
  /**
   * Shows a dialog over the top screen; `render` builds its content (a React node, opaque here)
   * and is given `close`. Resolves with the value passed to `close`, or undefined when dismissed.
   */
  show<T>(render: (close: (value: T) => void) => unknown, options?: NavigatorDialogOptions): Promise<T | undefined>;
  /** A short notice at the bottom of the screen. */
  notice(kind: NoticeKind, text: string, durationMs?: number): void;
}

export class NavigatorKey {
  currentContext: NavigatorContext | null = null;
}
