import { useTexts } from '../ui/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function PackageVerificationTestScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Package Verification Test', '应用验证测试')} testId="package-verification-test-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
