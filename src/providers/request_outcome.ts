// What the user is told of a read or a write for another app: done, or why not in a few words;
// the failure's own text stays with the answer to the app and the audit entry.

import { tagTooSmallIn } from '../core/services/third_party_card.js';
import { CHANGED_TAG_MESSAGE, OTHER_TAG_MESSAGE } from '../core/services/nfc_service.js';
import { errorText } from '../lib/errors.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { RequestHost } from './request_host.js';
import type { RequestFailure, RequestOutcome } from './third_party_dialogs.js';

/** The write flow's own text for a PIN that does not verify. */
export const PIN_VERIFICATION_FAILED_TEXT = 'PIN verification failed';

export function requestFailureOf(error: unknown): RequestFailure {
  if (tagTooSmallIn(error)) return 'too_small';
  const text = errorText(error);
  if (text.includes(CHANGED_TAG_MESSAGE)) return 'changed_since_check';
  if (text.includes(OTHER_TAG_MESSAGE)) return 'other_tag';
  if (text.includes(PIN_VERIFICATION_FAILED_TEXT)) return 'wrong_pin';
  const lower = text.toLowerCase();
  if (['not available', 'not supported', 'disabled', 'turned off'].some((words) => lower.includes(words)) || text.includes('NFC功能不可用')) return 'nfc_off';
  if (lower.includes('timeout') || lower.includes('timed out') || text.includes('超时')) return 'timed_out';
  return 'failed';
}

/** One notice of the outcome; it never stops the flow, the app has had its answer. */
export function tellOutcome(host: Pick<RequestHost, 'dialogs' | 'logger'>, context: NavigatorContext, outcome: RequestOutcome): void {
  try {
    host.dialogs()?.tellOutcome(context, outcome);
  } catch (error) {
    host.logger.warning(`Outcome not shown: ${errorText(error)}`);
  }
}
