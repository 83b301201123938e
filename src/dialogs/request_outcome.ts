// The notice that tells the user what became of a read or a write for another app: done, or why
// not, with the card's name and the app's; in the user's language, never with the data.

import { pickText } from '../l10n/app_localizations.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { RequestFailure, RequestOutcome } from '../providers/third_party_dialogs.js';

/**
 * English then Chinese, matching the two parameters of t, so that outcomeText can spread a pair
 * straight into the call.
 */
type Pair = readonly [english: string, chinese: string];

/**
 * "failed" is excluded because its wording depends on the action and comes from FAILED. For every
 * other RequestFailure the Record type demands an entry, so a new failure without a text does not
 * compile.
 */
const REASONS: Readonly<Record<Exclude<RequestFailure, 'failed'>, Pair>> = {
  not_blank: ['the card is not blank', '卡片不是空白卡'],
  changed_since_check: ['the card was changed after it was checked', '卡片在检查后被改动'],
  other_tag: ['another card was presented than the one checked', '出示的不是检查过的卡片'],
  too_small: ['the card has too little room', '卡片容量不足'],
  wrong_pin: ['the PIN was wrong', 'PIN码错误'],
  not_chosen_card: ['the card presented is not the one chosen', '出示的不是所选的卡片'],
  nfc_off: ['NFC is off or not available', 'NFC未开启或不可用'],
  timed_out: ['no card was presented in time', '未及时出示卡片'],
};

const FAILED: Readonly<Record<RequestOutcome['action'], Pair>> = {
  write: ['the card could not be written', '无法写入卡片'],
  read: ['the card could not be read', '无法读取卡片'],
};

/**
 * A null failure means success. Otherwise the reason follows a colon: a write of card "Main" for
 * Shop with too_small gives: Card "Main" not written for Shop: the card has too little room.
 */
export function outcomeText(outcome: RequestOutcome, t: (english: string, chinese: string) => string): string {
  const { appName, cardName, failure } = outcome;
  const write = outcome.action === 'write';
  if (failure === null) {
    return write ? t(`Card "${cardName}" written for ${appName}`, `已为 ${appName} 写入卡片“${cardName}”`) : t(`Card "${cardName}" sent to ${appName}`, `已将卡片“${cardName}”发送给 ${appName}`);
  }
  // The reason is put into the user's language first, then placed inside the sentence of the same
  // language.
  const reason = t(...(failure === 'failed' ? FAILED[outcome.action] : REASONS[failure]));
  return write
    ? t(`Card "${cardName}" not written for ${appName}: ${reason}`, `未能为 ${appName} 写入卡片“${cardName}”：${reason}`)
    : t(`Card "${cardName}" not sent to ${appName}: ${reason}`, `未能将卡片“${cardName}”发送给 ${appName}：${reason}`);
}

export function tellOutcome(context: NavigatorContext, outcome: RequestOutcome): void {
  // Built from the context because this runs outside any component, where the useTexts hook cannot
  // be called.
  const t = (english: string, chinese: string) => pickText(context.localizations, english, chinese);
  context.notice(outcome.failure === null ? 'success' : 'failure', outcomeText(outcome, t));
}
