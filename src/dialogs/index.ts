// The request dialogs as request handling asks for them.

import type { ThirdPartyDialogs } from '../providers/third_party_dialogs.js';
import { showAppAuthorizationDialog } from './app_authorization_dialog.js';
import { showCardSelectionDialog } from './card_selection_dialog.js';
import { showEncryptionPinDialog } from './encryption_pin_dialog.js';
import { waitForTag } from './request_tag_wait.js';
import { showWriteAuthenticationDialog } from './write_authentication_dialog.js';
import { showWriteConfirmationDialog } from './write_confirmation_dialog.js';

export const thirdPartyDialogs: ThirdPartyDialogs = {
  showAppAuthorizationDialog,
  showCardSelectionDialog,
  showWriteConfirmationDialog,
  showWriteAuthenticationDialog,
  showEncryptionPinDialog,
  waitForTag,
};
