// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { PinInput } from '../../src/ui/pin_input.js';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/**
 * Waits 20 ms of real time inside act, so that the Ionic element can set itself up and React can
 * apply pending state updates before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Plays the parent that owns the value: each value the input reports is recorded in seen, then
 * passed back in as a prop.
 */
function Field(props: { seen: string[]; onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <IonApp>
      <PinInput
        label="PIN"
        testId="pin"
        value={value}
        onChange={(v) => {
          props.seen.push(v);
          setValue(v);
        }}
        onSubmit={props.onSubmit}
      />
    </IonApp>
  );
}

describe('PIN field', () => {
  it.each([
    ['Ab3!@#', 'Ab3!@#'],
    ['ab c', 'abc'],
    ['café1', 'caf1'],
    ['x'.repeat(40), 'x'.repeat(32)],
  ])('typing %j gives %j', async (typed, kept) => {
    const seen: string[] = [];
    const view = render(<Field seen={seen} />);
    await settle();
    const host = view.getByTestId('pin') as HTMLIonInputElement;
    // The event carries the raw typed text, as the element would report it before filtering.
    host.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed }, bubbles: true }));
    await settle();
    expect(seen.at(-1)).toBe(kept);
    // The element itself must show the filtered text too. For "ab c", reporting "abc" to the
    // parent while the field still displays the blank would fail here.
    expect(host.value).toBe(kept);
  });

  it('submits on Enter', async () => {
    let submitted = 0;
    const view = render(<Field seen={[]} onSubmit={() => submitted++} />);
    await settle();
    view.getByTestId('pin').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // No waiting is needed, because dispatchEvent runs the listeners before it returns.
    expect(submitted).toBe(1);
  });
});
