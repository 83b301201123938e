// The outcome of a split's backup check: the verdict on the shares together, then each share
// number (passed, failed, or not presented) and any tag that is not of this split.

import type { TextPicker } from '../../l10n/app_localizations.js';
import { checkState } from '../../models/backup_state.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck } from '../../models/share_group.js';
import { backupStateText, checkFailureText, tagsNeededText } from '../../ui/backup_texts.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';
import type { CheckVerdict, GroupCheckOutcome } from './check_outcome.js';

/**
 * The 'notEnough' text is two parts joined: the count of tags needed, then a continuation that
 * brings its own full stop. A change to either part has to keep the join readable in both
 * languages.
 */
export function verdictText(verdict: CheckVerdict, outcome: GroupCheckOutcome, t: TextPicker): string {
  const { threshold, total } = outcome.group;
  switch (verdict) {
    case 'sound':
      return t('The backup is sound: the shares combine to the secret that was split.', '备份完好：分片可以组合出当初拆分的秘密。');
    case 'disagree':
      return t('The shares do not agree: one of them is corrupted. Every tag used fails the check.', '分片不一致：其中一个已损坏。所用的每个标签均未通过检查。');
    case 'notEnough':
      return (
        tagsNeededText(threshold, total, outcome.sharesRead, t) +
        t('. The tags that opened are not recorded as checked until enough of them combine.', '。在足够的分片能够组合之前，打开的标签不记为已检查。')
      );
  }
}

/**
 * Starts from the share numbers and not from the tags read, so a share nobody presented still gets
 * a row. Tags without a card cannot be placed under a number and follow as extra rows.
 */
export function showCheckSummary(dialogs: Dialogs, t: TextPicker, outcome: GroupCheckOutcome, members: ReadonlyMap<number, NFCCard>, checks: ReadonlyMap<string, BackupCheck>): Promise<unknown> {
  const good = outcome.verdict === 'sound';
  const rows = Array.from({ length: outcome.group.total }, (_, i) => {
    // Share numbers start at 1 while i starts at 0: a total of 5 gives rows 1 to 5, the same
    // numbers used to look up members.
    const index = i + 1;
    const card = members.get(index) ?? null;
    // One card may have several outcomes, so all are kept. Where the register has no card for this
    // number, the id compared is undefined and nothing matches.
    const read = outcome.tags.filter((tag) => tag.card !== null && tag.card.id === card?.id);
    let state: string;
    let kind: 'passed' | 'failed' | 'open' | 'absent';
    // One failure outweighs any number of passes for the card; the first in reading order supplies
    // the reason.
    const failed = read.find((tag) => tag.failure !== null);
    if (failed) {
      kind = 'failed';
      state = t('Failed: ', '未通过：') + checkFailureText(failed.failure!, t);
    } else if (read.length > 0) {
      // Opening alone is no pass. With a threshold of 3 and two tags read, both rows say "Opened,
      // not combined". Under 'disagree' the tags used already carry a failure and took the branch
      // above.
      kind = outcome.verdict === 'notEnough' ? 'open' : 'passed';
      state = kind === 'passed' ? t('Passed', '通过') : t('Opened, not combined', '已打开，未组合');
    } else {
      kind = 'absent';
      // A known card also shows its state from earlier checks, since this run adds nothing for it;
      // a number without a card is reported as missing.
      state = card ? `${t('Not presented', '未出示')} · ${backupStateText(checkState(checks.get(card.id)), t)}` : backupStateText({ kind: 'missing' }, t);
    }
    return { index, name: card?.name ?? null, state, kind };
  });
  // Each becomes a row of its own, even when several failed for the same reason.
  const strangers = outcome.tags.filter((tag) => tag.card === null && tag.failure !== null);
  return showMessage(dialogs, {
    title: t('Backup check', '备份检查'),
    testId: 'check-summary-dialog',
    children: (
      <>
        <p className={good ? 'cardora-message__text check-summary__verdict' : 'cardora-message__text check-summary__verdict check-summary__verdict--bad'} data-testid="check-summary-verdict">
          {verdictText(outcome.verdict, outcome, t)}
        </p>
        <ul className="check-summary__list">
          {rows.map((row) => (
            <li key={row.index} className={`check-summary__row check-summary__row--${row.kind}`} data-testid="check-summary-row" data-index={row.index} data-kind={row.kind}>
              <span className="check-summary__name">
                {t(`Share ${row.index}`, `分片 ${row.index}`)}
                {row.name !== null && ` · ${row.name}`}
              </span>
              <span className="check-summary__state">{row.state}</span>
            </li>
          ))}
          {strangers.map((tag, i) => (
            <li key={`other-${i}`} className="check-summary__row check-summary__row--failed" data-testid="check-summary-other" data-kind="failed">
              <span className="check-summary__name">{t('Another tag', '其他标签')}</span>
              <span className="check-summary__state">{checkFailureText(tag.failure!, t)}</span>
            </li>
          ))}
        </ul>
      </>
    ),
    buttons: [{ text: t('OK', '确定'), value: true, testId: 'check-summary-ok' }],
  });
}
