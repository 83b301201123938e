// The request dialogs as request handling asks for them; each loads with its first request, off
// the app's start. The write authentication dialog's time limit runs on the app's clock.

import type { Clock } from '../platform/ports.js';
import type { ThirdPartyDialogs } from '../providers/third_party_dialogs.js';
import { tellOutcome } from './request_outcome.js';

export function createThirdPartyDialogs(clock: Pick<Clock, 'setTimeout'>): ThirdPartyDialogs {
  return {
    showAppAuthorizationDialog: async (...args) => (await import('./app_authorization_dialog.js')).showAppAuthorizationDialog(...args),
    showCardSelectionDialog: async (...args) => (await import('./card_selection_dialog.js')).showCardSelectionDialog(...args),
    showWriteConfirmationDialog: async (...args) => (await import('./write_confirmation_dialog.js')).showWriteConfirmationDialog(...args),
    showWriteAuthenticationDialog: async (...args) => (await import('./write_authentication_dialog.js')).showWriteAuthenticationDialog(...args, clock),
    showEncryptionPinDialog: async (...args) => (await import('./encryption_pin_dialog.js')).showEncryptionPinDialog(...args),
    waitForTag: async (context, step, run) => (await import('./request_tag_wait.js')).waitForTag(context, step, run),
    tellOutcome,
  };
}
