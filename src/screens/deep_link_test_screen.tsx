import { useTexts } from '../ui/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function DeepLinkTestScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Deep Link Test', '深度链接测试')} testId="deep-link-test-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
