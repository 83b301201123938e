// The help screen's question before the diagnosis writes its test record on a blank tag.

import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { showMessage } from '../../ui/message_dialog.js';

/** Whether the person lets the test record go onto the tag; dismissing the question is a no. */
export async function confirmTestWrite(dialogs: Dialogs, t: TextPicker): Promise<boolean> {
  const answer = await showMessage(dialogs, {
    title: t('Test write', '写入测试'),
    message: t(
      'The diagnosis will write a test record on the tag and then erase it, leaving the tag blank again. Keep the tag held to the phone until the diagnosis ends.',
      '诊断将在卡片上写入一条测试记录，然后将其擦除，使卡片恢复空白。请保持卡片靠近设备，直到诊断结束。',
    ),
    buttons: [
      { text: t('Skip', '跳过'), value: false, testId: 'nfc-help-write-skip' },
      { text: t('Write and erase', '写入并擦除'), value: true, testId: 'nfc-help-write-ok', solid: true },
    ],
    testId: 'nfc-help-write-confirm',
  });
  return answer === true;
}
