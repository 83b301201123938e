// The add-card screen's own dialogs, built on the shared message dialog.

import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showError } from '../../ui/message_dialog.js';

/** A failure of the screen's flows, with its one "OK" button. */
export function showAddCardError(dialogs: Dialogs, t: TextPicker, title: string, message: string): Promise<void> {
  return showError(dialogs, t, { title, message, testId: 'add-card-error-dialog', okTestId: 'add-card-error-ok' });
}
