// Unlock dialogs under test: an AuthService on the simulated phone (manual clock), the text sets,
// and a plain field standing in for the PIN field, so the dialog tests read and type plain DOM;
// the PIN field itself is tested through Ionic's input in tests/ui/pin_input_field.test.tsx.

import type { PinInputProps } from '../../../src/ui/pin_input.js';
import { AuthService } from '../../../src/core/services/auth_service.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { lookupAppLocalizations } from '../../../src/l10n/app_localizations.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';

export const EN = lookupAppLocalizations({ languageCode: 'en' });
export const ZH = lookupAppLocalizations({ languageCode: 'zh' });

export const PIN = 'Ab3!x_Z9?[q]';

export async function lockPhone(pin: string | null = PIN) {
  const { platform, sim } = createSimPlatform({ mode: 'test' });
  const sink = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(sink);
  const auth = new AuthService(platform.secureStorage, platform.biometrics, platform.clock, hub.logger('AuthService'));
  if (pin !== null) await auth.setPIN(pin);
  return { auth, sim, clock: platform.clock, store: platform.secureStorage, logText: () => sink.entries().map((e) => e.message).join('\n') };
}

/** The field's contract as the dialogs use it: text in, submit on Enter, error text shown. */
export function PlainPinField(props: PinInputProps) {
  return (
    <label>
      {props.label}
      <input
        data-testid={props.testId}
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSubmit?.();
        }}
      />
      {props.errorText ? <span data-testid="pin-error">{props.errorText}</span> : null}
    </label>
  );
}

/** A promise and the hands that settle it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
