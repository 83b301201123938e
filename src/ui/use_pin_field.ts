// The text of a PIN field, kept where a submit can read it before React has drawn it.

import { useCallback, useMemo, useRef, useState } from 'react';

/** A PIN field's text: `value` draws it, `current()` reads it at submit time, whatever has been drawn yet. */
export interface PinField {
  readonly value: string;
  set(value: string): void;
  current(): string;
}

export function usePinField(): PinField {
  const [value, setValue] = useState('');
  // Enter can follow a paste before React has drawn the new text; submitting reads this instead.
  const latest = useRef('');
  const set = useCallback((text: string) => {
    latest.current = text;
    setValue(text);
  }, []);
  const current = useCallback(() => latest.current, []);
  return useMemo(() => ({ value, set, current }), [value, set, current]);
}
