// The simulated phone's fingerprint prompt as the phone shows it: a system sheet over the app,
// inside the phone frame, with the texts the app gave. Beneath it, set apart, what the person at
// the desk does with the sensor.

import type { SimController } from '../platform/sim/sim_platform.js';
import { useSimRevision } from './use_sim.js';
import './phone_prompt.css';

/** What the person's finger does on the sensor, for the prompt here and the panel's section. */
export const FINGER_ANSWERS = [
  { answer: 'match', label: 'Match', testId: 'match' },
  { answer: 'noMatch', label: 'No match', testId: 'nomatch' },
] as const;

export function PhoneSystemPrompt({ sim }: { sim: SimController }) {
  useSimRevision(sim);
  const prompt = sim.biometrics.pending();
  if (!prompt) return null;
  return (
    <div className="phone-prompt" data-testid="phone-bio-prompt">
      <div className="phone-prompt__sheet" role="dialog" aria-modal="true" aria-label={prompt.title}>
        <h2 className="phone-prompt__title">{prompt.title}</h2>
        {prompt.reason && <p className="phone-prompt__reason">{prompt.reason}</p>}
        <div className="phone-prompt__sensor" aria-hidden="true">
          <FingerprintIcon />
        </div>
        {prompt.hint && <p className="phone-prompt__hint">{prompt.hint}</p>}
        <div className="phone-prompt__actions">
          <button type="button" className="phone-prompt__cancel" data-testid="phone-bio-cancel" onClick={() => sim.biometrics.answer('cancel')}>
            {prompt.cancelButton || 'Cancel'}
          </button>
        </div>
        <div className="phone-prompt__desk" role="group" aria-label="Simulator: the finger on the sensor">
          <span className="phone-prompt__desk-label">Simulator · finger on the sensor</span>
          {FINGER_ANSWERS.map((a) => (
            <button
              key={a.answer}
              type="button"
              className={`phone-prompt__desk-button phone-prompt__desk-button--${a.testId}`}
              data-testid={`phone-bio-${a.testId}`}
              onClick={() => sim.biometrics.answer(a.answer)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function FingerprintIcon() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
      <path d="M6.5 5.5a8 8 0 0 1 11 0" />
      <path d="M4.5 9.5a8.5 8.5 0 0 1 15 0" />
      <path d="M7.5 19c-.8-1.5-1.5-3.5-1.5-6a6 6 0 0 1 12 0v1" />
      <path d="M10.5 21c-1-1.8-1.5-4.5-1.5-8a3 3 0 0 1 6 0c0 2.5.3 4.5 1 6" />
      <path d="M12 13c0 3 .5 5.5 1.8 8" />
    </svg>
  );
}
