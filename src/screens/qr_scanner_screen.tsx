import { useTexts } from '../app/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function QRScannerScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Scan QR Code', 'Scan QR Code')} testId="qr-scanner-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
