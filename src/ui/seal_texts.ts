// What a person reads of a card's seal: the card page names it, and another app's card choice
// marks a hardened card as one that app may not open.

import { sealKindOf, type SealKind } from '../core/services/card_envelope.js';
import type { TextPicker } from '../l10n/app_localizations.js';

export function sealName(kind: SealKind, t: TextPicker): string {
  return kind === 'hardened'
    ? t('Hardened: only Cardora and its command line open it', '加固：只有 Cardora 及其命令行能打开')
    : t('Standard: any compatible app opens it with the PIN', '标准：任何兼容的应用都能用PIN码打开');
}

/** The note beside a hardened card in another app's card choice; null for a standard one. */
export function otherAppSealNote(encryptedData: string, t: TextPicker): string | null {
  return sealKindOf(encryptedData) === 'hardened' ? t('Hardened seal: the asking app may not be able to open it', '加固封存：请求的应用可能无法打开它') : null;
}
