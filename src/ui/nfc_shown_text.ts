// How the NFC help and debug screens show a text of the NFC service: its advice fitted to the
// phone, then in the language in force.

import type { TextPicker } from '../l10n/app_localizations.js';
import { nfcEnglish } from './nfc_english.js';
import { fitAdvice } from './platform_advice.js';

export function shownNfcText(text: string, t: TextPicker): string {
  const fitted = fitAdvice(text);
  return t(nfcEnglish(fitted), fitted);
}
