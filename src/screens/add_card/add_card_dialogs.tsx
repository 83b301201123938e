// The add-card screen's own dialogs, built on the shared message dialog: its failures, the
// confirmation before an overwrite and the one before an import.

import type { CardDataReport } from '../../core/services/nfc_service.js';
import type { AppLocalizations, TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showError, showMessage } from '../../ui/message_dialog.js';
import type { SecretProblem } from '../../models/secret_check.js';
import {
  existingDataText,
  importPreview,
  invalidSecretQuestion,
  registeredCardText,
  secretProblemText,
  typeDisplayName,
  type RegisteredCard,
} from './add_card_rules.js';
import './add_card_screen.css';

export const ADD_CARD_PIN_IDS = { testIdPrefix: 'add-card-pin' };

/** The Cancel button of the progress while a check or read waits for a tag. */
export function progressCancel(t: TextPicker): { text: string; testId: string } {
  return { text: t('Cancel', '取消'), testId: 'add-card-progress-cancel' };
}

/** A failure of the screen's flows, with its one "OK" button. */
export function showAddCardError(dialogs: Dialogs, t: TextPicker, title: string, message: string): Promise<void> {
  return showError(dialogs, t, { title, message, testId: 'add-card-error-dialog', okTestId: 'add-card-error-ok' });
}

/** True when the user writes a secret with a fault all the same. */
export function confirmInvalidSecret(dialogs: Dialogs, t: TextPicker, problem: SecretProblem): Promise<boolean | undefined> {
  const phrase = problem.kind === 'unknownWord' || problem.kind === 'checksum';
  return showMessage(dialogs, {
    title: phrase ? t('Invalid Mnemonic', '助记词无效') : t('Invalid Private Key', '私钥无效'),
    message: `${secretProblemText(problem, 'masked', t)}\n\n${invalidSecretQuestion(problem, t)}`,
    testId: 'add-card-invalid-secret-dialog',
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'add-card-invalid-secret-cancel' },
      { text: t('Write Anyway', '仍然写入'), value: true, color: 'danger', testId: 'add-card-invalid-secret-confirm' },
    ],
  });
}

/** True when the user confirms writing over what the tag holds; `registered` is the card of the register it holds. */
export function confirmOverwrite(dialogs: Dialogs, t: TextPicker, report: CardDataReport, registered: RegisteredCard | null = null): Promise<boolean | undefined> {
  const existing = existingDataText(report, t);
  return showMessage(dialogs, {
    title: t('Existing Data Detected', '检测到现有数据'),
    message: registered ? `${registeredCardText(registered, t)}\n\n${existing}` : existing,
    testId: 'add-card-overwrite-dialog',
    children:
      report.preview !== undefined ? (
        <>
          <p className="add-card-dialog__label">{t('Data Preview:', '数据预览:')}</p>
          <pre className="add-card-dialog__mono" data-testid="add-card-overwrite-preview">
            {report.preview}
          </pre>
        </>
      ) : null,
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'add-card-overwrite-cancel' },
      {
        text: registered ? t('Replace and Remove', '替换并移除') : t('Confirm Reset', '确认重置'),
        value: true,
        color: 'danger',
        solid: true,
        testId: 'add-card-overwrite-confirm',
      },
    ],
  });
}

export interface ImportPreview {
  readonly cardType: string;
  readonly address: string | null;
  readonly decrypted: string;
}

/** True when the user confirms importing the card read; shows its type, address and the start of its data. */
export function confirmImport(dialogs: Dialogs, t: TextPicker, l10n: AppLocalizations, card: ImportPreview): Promise<boolean | undefined> {
  const colon = t(': ', '：');
  return showMessage(dialogs, {
    title: t('Confirm Import', '确认导入'),
    testId: 'add-card-import-dialog',
    // It shows the decrypted card data, as a read result does.
    secret: true,
    children: (
      <>
        <p className="cardora-message__text">
          {l10n.cardType}
          {colon}
          {typeDisplayName(card.cardType, t)}
        </p>
        {card.address && (
          <>
            <p className="add-card-dialog__label">
              {l10n.walletAddress}
              {colon}
            </p>
            <pre className="add-card-dialog__mono" data-testid="add-card-import-address">
              {card.address}
            </pre>
          </>
        )}
        <p className="add-card-dialog__label">
          {t('Card Data', '卡片数据')}
          {colon}
        </p>
        <pre className="add-card-dialog__mono" data-testid="add-card-import-data">
          {importPreview(card.decrypted)}
        </pre>
        <p className="add-card-dialog__question">{t('Are you sure you want to import this card?', '确定要导入此卡片吗？')}</p>
      </>
    ),
    buttons: [
      { text: t('Cancel', '取消'), value: false, testId: 'add-card-import-cancel' },
      { text: t('Import', '导入'), value: true, testId: 'add-card-import-confirm' },
    ],
  });
}
