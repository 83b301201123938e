// The lock's dialog, at the start and after an auto-lock: the choice when biometrics are enabled
// and usable, the PIN dialog otherwise.

import type { AuthService } from '../../core/services/auth_service.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showAuthChoiceDialog } from './auth_choice_dialog.js';
import { showPinAuthDialog } from './pin_auth_dialog.js';
import './lock_dialogs.css';

export interface UnlockDialogOptions {
  /** The text set in force when the dialog opens. */
  readonly localizations: () => AppLocalizations;
  /** False when the opener is gone before the dialog opens. */
  readonly stillShown?: () => boolean;
  /** Hides the screen behind it (a lock over a screen in use). */
  readonly cover?: boolean;
}

/** True after an unlock; false when the opener went away first. */
export async function showUnlockDialog(dialogs: Dialogs, authService: AuthService, options: UnlockDialogOptions): Promise<boolean> {
  const enabled = await authService.isBiometricEnabled();
  const available = await authService.isBiometricAvailable();
  if (options.stillShown && !options.stillShown()) return false;
  const l10n = options.localizations();
  const look = options.cover ? { className: 'lock-dialog--cover' } : {};
  const result = enabled && available ? await showAuthChoiceDialog(dialogs, authService, l10n, look) : await showPinAuthDialog(dialogs, authService, l10n, look);
  return result === true;
}
