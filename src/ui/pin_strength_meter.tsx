// The strength meter of a new PIN (the settings' PIN dialog, the guided first start), and the warning for PINs an offline search finds
// quickly. It only advises: the PIN rules themselves stay as they are.

import { pinNeedsWarning, pinStrength, type PinStrength } from '../models/pin_strength.js';
import { useTexts } from './localization.js';
import './pin_strength_meter.css';

const LEVELS: Record<PinStrength, { readonly filled: number; readonly en: string; readonly zh: string }> = {
  weak: { filled: 1, en: 'Weak', zh: '弱' },
  fair: { filled: 2, en: 'Fair', zh: '中' },
  strong: { filled: 3, en: 'Strong', zh: '强' },
};

export const OFFLINE_GUESSING_WARNING = {
  en: 'Anyone who finds this card can try PINs on a computer. A 6-digit PIN falls in seconds; use 10 or more mixed characters.',
  zh: '任何捡到这张卡片的人都可以在电脑上尝试PIN码。6位数字PIN码几秒内即可被破解；请使用10位以上的混合字符。',
} as const;

/** Nothing while the field is empty. */
export function PinStrengthMeter({ pin }: { readonly pin: string }) {
  const t = useTexts();
  if (pin.length === 0) return null;
  const strength = pinStrength(pin);
  const level = LEVELS[strength];
  return (
    <div className={`pin-strength pin-strength--${strength}`} data-testid="pin-strength" data-strength={strength}>
      <div className="pin-strength__row">
        <div className="pin-strength__bar" aria-hidden="true">
          {[1, 2, 3].map((segment) => (
            <span key={segment} className={segment <= level.filled ? 'pin-strength__segment pin-strength__segment--on' : 'pin-strength__segment'} />
          ))}
        </div>
        <span className="pin-strength__label">{t(`Strength: ${level.en}`, `强度：${level.zh}`)}</span>
      </div>
      {pinNeedsWarning(pin) && (
        <p className="pin-strength__warning" data-testid="pin-strength-warning">
          {t(OFFLINE_GUESSING_WARNING.en, OFFLINE_GUESSING_WARNING.zh)}
        </p>
      )}
    </div>
  );
}
