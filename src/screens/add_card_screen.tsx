import { useTexts } from '../app/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function AddCardScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Add Card', '添加卡片')} testId="add-card-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
