// The add-card screen's choice of seal: the standard envelope that any compatible app opens with
// the PIN, or the hardened one that only Cardora opens and that makes every PIN guess dear.

import { IonRadio } from '../../ui/ionic/ion_radio.js';
import { IonRadioGroup } from '../../ui/ionic/ion_radio_group.js';
import type { SealKind } from '../../core/services/card_envelope.js';
import { HARDENED_GUESS_FACTOR } from '../../core/services/hardened_envelope.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import './seal_choice.css';

/** The two seals as the add-card screen names them. */
export function sealChoiceTexts(t: TextPicker): Record<SealKind, string> {
  return {
    standard: t('Standard (any compatible app can open it with your PIN)', '标准（任何兼容的应用都能用您的PIN码打开）'),
    hardened: t(
      `Hardened (only Cardora and its command line; each PIN guess costs over ${HARDENED_GUESS_FACTOR} times as much)`,
      `加固（只有 Cardora 及其命令行能打开；每次猜测PIN码的代价是标准的 ${HARDENED_GUESS_FACTOR} 多倍）`,
    ),
  };
}

export function SealChoice(props: { t: TextPicker; seal: SealKind; onChange: (seal: SealKind) => void }) {
  const { t, seal, onChange } = props;
  const texts = sealChoiceTexts(t);
  return (
    <div className="add-card-seal" data-testid="add-card-seal">
      <div className="add-card-seal__title">{t('Seal', '封存方式')}</div>
      <IonRadioGroup value={seal} onIonChange={(e) => onChange(e.detail.value === 'hardened' ? 'hardened' : 'standard')} data-testid="add-card-seal-group">
        {(['standard', 'hardened'] as const).map((kind) => (
          <IonRadio key={kind} value={kind} labelPlacement="end" justify="start" className="add-card-seal__option" data-testid={`add-card-seal-${kind}`}>
            {texts[kind]}
          </IonRadio>
        ))}
      </IonRadioGroup>
    </div>
  );
}
