// Tells the person that a new version of the web app is ready, once per page, and reloads into
// it only on their "Reload".

import { useEffect, useRef } from 'react';
import { NFCService } from '../core/services/nfc_service.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useTexts } from '../ui/localization.js';
import { showMessage } from '../ui/message_dialog.js';
import { offerUpdate } from './app_update.js';
import { usePorts, useService } from '../app_context/services.js';

export function AppUpdatePrompt() {
  const { appShell, clock } = usePorts();
  const nfcService = useService(NFCService);
  const dialogs = useDialogs();
  const t = useTexts();
  // Read when the question is shown: the language may change while a write holds it back.
  const texts = useRef(t);
  texts.current = t;
  const offered = useRef(false);

  useEffect(() => {
    const check = () => {
      if (offered.current || !appShell.updateReady()) return;
      offered.current = true;
      const ask = async () => {
        const pick = texts.current;
        const choice = await showMessage(dialogs, {
          title: pick('A new version is ready', '新版本已就绪'),
          message: pick('Reload Cardora to use it. Your cards and settings stay as they are.', '重新加载 Cardora 即可使用新版本，卡片和设置保持不变。'),
          buttons: [
            { text: pick('Later', '稍后'), value: false, testId: 'app-update-later' },
            { text: pick('Reload', '重新加载'), value: true, testId: 'app-update-reload', solid: true },
          ],
          testId: 'app-update-dialog',
        });
        return choice === true;
      };
      void offerUpdate({ shell: appShell, clock, writing: () => nfcService.isWriteSessionRunning, ask });
    };
    check();
    return appShell.subscribe(check);
  }, [appShell, clock, dialogs, nfcService]);

  return null;
}
