import { useTexts } from '../app/localization.js';
import { NotYetAvailable, ScreenScaffold } from './screen_scaffold.js';

export function CardDetailScreen() {
  const t = useTexts();
  return (
    <ScreenScaffold title={t('Card Details', '卡片详情')} testId="card-detail-screen">
      <NotYetAvailable text={t('This screen is not available yet.', '此页面暂不可用。')} />
    </ScreenScaffold>
  );
}
