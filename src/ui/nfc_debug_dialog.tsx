// The dialog the NFC service shows after each step while debug mode is on. Its texts are Chinese in
// both languages, as the service's own debug lines are.

import { useMemo } from 'react';
import { IonButton } from '@ionic/react';
import type { DebugDialogInfo, DebugDialogPresenter } from '../core/services/nfc_types.js';
import type { Clipboard } from '../platform/ports.js';
import { useDialogs, type Dialogs } from './dialog_host.js';
import { useNotices, type Notices } from './notices.js';
import './nfc_debug_dialog.css';

const COPIED_NOTICE_MS = 4000;

export function NfcDebugInfo(props: { info: DebugDialogInfo }) {
  const { info } = props;
  return (
    <div className="nfc-debug__lines">
      <p className="nfc-debug__strong">操作: {info.operation}</p>
      <p className="nfc-debug__strong">方法: {info.method}</p>
      {info.error ? (
        <>
          <p className="nfc-debug__strong nfc-debug__failed">状态: ❌ 失败</p>
          <p>异常类型: {info.error.kind}</p>
          <p>异常信息: {info.error.text}</p>
          {info.result !== undefined && <p>部分结果: {info.result}</p>}
        </>
      ) : (
        <>
          <p className="nfc-debug__strong nfc-debug__succeeded">状态: ✅ 成功</p>
          <p>返回值: {info.result ?? 'null'}</p>
        </>
      )}
      <p className="nfc-debug__time">时间: {info.time}</p>
    </div>
  );
}

/** Shows one debug dialog; "复制" puts the info's copy text on the clipboard and closes it. */
export async function showNfcDebugDialog(dialogs: Dialogs, notices: Notices, clipboard: Clipboard, info: DebugDialogInfo): Promise<void> {
  const choice = await dialogs.show<'ok' | 'copy'>(
    (close) => (
      <>
        <h2 className="cardora-dialog__title">🐛 NFC调试信息</h2>
        <div className="cardora-message__scroll">
          <NfcDebugInfo info={info} />
        </div>
        <div className="cardora-dialog__actions">
          <IonButton fill="clear" onClick={() => close('copy')} data-testid="nfc-debug-dialog-copy">
            复制
          </IonButton>
          <IonButton fill="clear" onClick={() => close('ok')} data-testid="nfc-debug-dialog-ok">
            确定
          </IonButton>
        </div>
      </>
    ),
    { testId: 'nfc-debug-dialog', className: 'cardora-dialog--wide' },
  );
  if (choice !== 'copy') return;
  await clipboard.writeText(info.copyText);
  notices.plain('调试信息已复制到剪贴板', COPIED_NOTICE_MS);
}

/**
 * A presenter for `enableDebugMode`. It shows over whatever screen is on top, so it keeps working
 * after the screen that switched debug mode on has gone.
 */
export function useNfcDebugPresenter(clipboard: Clipboard): DebugDialogPresenter {
  const dialogs = useDialogs();
  const notices = useNotices();
  return useMemo(() => (info: DebugDialogInfo) => showNfcDebugDialog(dialogs, notices, clipboard, info), [dialogs, notices, clipboard]);
}
