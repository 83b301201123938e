// The one PIN field of the app: masked, at most 32 characters of the PIN character set; any
// other character is dropped as it is typed or pasted.

import { useEffect, useRef, type ReactNode } from 'react';
import { IonInput } from './ionic/ion_input.js';

export const PIN_MAX_LENGTH = 32;
const PIN_CHARACTER = /[A-Za-z0-9@!#$%^&*()_+\-=[\]{};:\\|,.<>/?"]/;

/** Keeps only PIN characters, cut to the maximum length. */
export function filterPin(text: string): string {
  let kept = '';
  for (const ch of text) {
    if (kept.length >= PIN_MAX_LENGTH) break;
    if (PIN_CHARACTER.test(ch)) kept += ch;
  }
  return kept;
}

export interface PinInputProps {
  value: string;
  onChange(value: string): void;
  /** Submitting from the keyboard. */
  onSubmit?(): void;
  label: string;
  placeholder?: string;
  errorText?: string | null;
  /** A note under the field, shown while there is no error. */
  helperText?: string;
  /** Shows the character count out of the maximum. */
  counter?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  testId?: string;
  /** Drawn inside the field at its end (a submit button, a spinner). */
  end?: ReactNode;
}

function isTypingTarget(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

export function PinInput(props: PinInputProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  const { autoFocus } = props;
  useEffect(() => {
    if (!autoFocus) return;
    // The dialog animates in first; focus once it can take it, unless typing has begun elsewhere.
    const timer = setTimeout(() => {
      if (!isTypingTarget(document.activeElement)) void ref.current?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  return (
    <IonInput
      ref={ref}
      type="password"
      // A password field clears itself when typed into again after a blur; a PIN half typed stays.
      clearOnEdit={false}
      label={props.label}
      labelPlacement="floating"
      placeholder={props.placeholder}
      fill="outline"
      inputmode="text"
      autocomplete="off"
      autocapitalize="off"
      spellcheck={false}
      maxlength={PIN_MAX_LENGTH}
      value={props.value}
      disabled={props.disabled}
      errorText={props.errorText ?? undefined}
      helperText={props.helperText}
      counter={props.counter}
      className={props.errorText ? 'ion-invalid ion-touched' : undefined}
      data-testid={props.testId}
      onIonInput={(event) => {
        const typed = String(event.detail.value ?? '');
        const kept = filterPin(typed);
        // Write the filtered text back so dropped characters never show.
        if (kept !== typed && ref.current) ref.current.value = kept;
        props.onChange(kept);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // The text as it stands now, in case no input event has reported it yet.
        const element = ref.current;
        if (element) {
          const kept = filterPin(String(element.value ?? ''));
          if (kept !== props.value) props.onChange(kept);
        }
        props.onSubmit?.();
      }}
    >
      {props.end !== undefined && <div slot="end">{props.end}</div>}
    </IonInput>
  );
}
