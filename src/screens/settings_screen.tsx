import { useTexts } from '../app/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function SettingsScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Settings', '设置')} testId="settings-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
