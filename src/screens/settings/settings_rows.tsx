// Parts of the settings list: a headed group of rows, and the biometric row in its two forms.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonBadge } from '../../ui/ionic/ion_badge.js';
import { IonItem } from '../../ui/ionic/ion_item.js';
import { IonLabel } from '../../ui/ionic/ion_label.js';
import { IonList } from '../../ui/ionic/ion_list.js';
import { IonToggle } from '../../ui/ionic/ion_toggle.js';
import { fingerPrint, fingerPrintOutline } from 'ionicons/icons';
import { useTexts } from '../../ui/localization.js';

export function Section(props: { title: string; children: ReactNode }) {
  return (
    <section className="settings__section">
      <h3 className="settings__heading">{props.title}</h3>
      <IonList inset className="settings__group">
        {props.children}
      </IonList>
    </section>
  );
}

export interface BiometricRowProps {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly pinSet: boolean;
  /** The switch moved to `on`; the row keeps showing `enabled` until that changes. */
  readonly onToggle: (on: boolean) => void;
}

/** The switch where the device has biometrics, a greyed notice where it has none. */
export function BiometricRow({ available, enabled, pinSet, onToggle }: BiometricRowProps) {
  const t = useTexts();
  if (!available) {
    return (
      <IonItem className="settings__row--unavailable" data-testid="settings-biometric-row">
        <IonIcon slot="start" icon={fingerPrintOutline} color="medium" />
        <IonLabel className="ion-text-wrap" color="medium">
          <h2>{t('Biometric', '生物识别')}</h2>
          <p>{t('Current device does not support biometric authentication', '当前设备不支持生物识别功能')}</p>
        </IonLabel>
        <IonBadge slot="end" color="medium">
          {t('Not Available', '不可用')}
        </IonBadge>
      </IonItem>
    );
  }
  return (
    <IonItem className={enabled ? 'settings__row--active' : undefined} data-testid="settings-biometric-row">
      <IonIcon slot="start" icon={fingerPrint} color={enabled ? 'primary' : 'medium'} />
      <IonLabel className="ion-text-wrap">
        <h2>
          {t('Biometric', '生物识别')}
          {enabled && (
            <IonBadge color="success" className="settings__badge">
              {t('Enabled', '已启用')}
            </IonBadge>
          )}
        </h2>
        <p>{enabled ? t('Use biometric authentication to quickly unlock the app', '使用生物识别快速解锁应用') : t('Use biometric authentication', '使用生物识别认证')}</p>
        {!pinSet && <p className="settings__needs-pin">{t('Need to set PIN first', '需要先设置PIN码')}</p>}
      </IonLabel>
      <IonToggle
        slot="end"
        aria-label={t('Biometric', '生物识别')}
        checked={enabled}
        disabled={!pinSet}
        data-testid="settings-biometric-toggle"
        onIonChange={(event) => {
          // The switch shows the stored choice; the flow moves it when it ends.
          event.target.checked = enabled;
          onToggle(event.detail.checked);
        }}
      />
    </IonItem>
  );
}
