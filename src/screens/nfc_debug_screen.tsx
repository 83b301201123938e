import { useTexts } from '../ui/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function NFCDebugScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('NFC Debug', 'NFC 调试')} testId="nfc-debug-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
