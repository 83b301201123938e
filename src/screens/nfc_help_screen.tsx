import { useTexts } from '../ui/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function NFCHelpScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('NFC Help', 'NFC 帮助')} testId="nfc-help-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
