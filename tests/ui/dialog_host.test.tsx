// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { setupIonicReact } from '@ionic/react';
import { useDialogs, useSecretDialogs, type Dialogs, type SecretDialogs } from '../../src/ui/dialog_host.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { confirmImport } from '../../src/screens/add_card/add_card_dialogs.js';
import { showMessage } from '../../src/ui/message_dialog.js';
import { clearPage, flush, harness, until, useFakeUiTimers } from '../screens/screen_harness.js';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => useFakeUiTimers());
// The tree is unmounted while the fake clock is still installed, so timers cleared during
// unmounting belong to the same clock that created them. Real timers come back last.
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/**
 * Both are assigned when Probe renders, because hooks can only be called inside a component. A
 * test must therefore await mount() before it touches either of them.
 */
let dialogs: Dialogs;
let secrets: SecretDialogs;
function Probe() {
  dialogs = useDialogs();
  secrets = useSecretDialogs();
  return null;
}

/**
 * Ids come in document order and include dialogs that are merely hidden, so an id listed here
 * proves the modal is in the page, not that the user can see it.
 */
const shownIds = () => [...document.querySelectorAll('ion-modal[data-testid]')].map((m) => m.getAttribute('data-testid'));

/**
 * The returned array is the one the listener keeps pushing to, so a test can read it again after
 * each step and see the whole history since mounting.
 */
async function mount() {
  render(harness({ language: 'en', nowMs: 0 }).wrap(<Probe />));
  await flush();
  const shownChanges: boolean[] = [];
  secrets.onShownChange((shown) => shownChanges.push(shown));
  return { shownChanges };
}

describe('secret dialogs', () => {
  it('close at the lock, none opens while locked, and others stay; the host tells when one is shown', async () => {
    const { shownChanges } = await mount();
    let plainClosed = false;
    void dialogs.show(() => <p>plain</p>, { testId: 'plain' }).then(() => (plainClosed = true));
    const secret = dialogs.show(() => <p>secret</p>, { testId: 'secret', secret: true });
    const qr = dialogs.show(() => <p>qr</p>, { testId: 'qr', secret: true });
    await until(() => shownIds().length === 3);
    // Two secret dialogs are open but only one true was reported: the listener hears when the
    // first secret appears and when the last is gone, not about each dialog.
    expect(shownChanges).toEqual([true]);

    secrets.setLocked(true);
    // A dialog closed by the lock resolves with undefined instead of staying pending, so the code
    // awaiting its answer can go on.
    await expect(secret).resolves.toBeUndefined();
    await expect(qr).resolves.toBeUndefined();
    await until(() => shownIds().length === 1);
    expect(shownIds()).toEqual(['plain']);
    expect(shownChanges).toEqual([true, false]);
    // Refused while locked, this one resolves without being shown. It adds nothing to shownChanges
    // either, which goes straight from false to the true of the dialog opened after the unlock.
    await expect(dialogs.show(() => <p>late</p>, { testId: 'late', secret: true })).resolves.toBeUndefined();

    secrets.setLocked(false);
    void dialogs.show(() => <p>again</p>, { testId: 'again', secret: true });
    await until(() => shownIds().includes('again'));
    expect(shownChanges).toEqual([true, false, true]);
    expect(plainClosed).toBe(false);
  });
});

/** A dialog with state of its own: what the user did in it must survive being hidden. */
function Counter(props: { close: (n: number) => void }) {
  const [n, setN] = useState(0);
  return (
    <>
      <button data-testid="counter-add" onClick={() => setN((v) => v + 1)}>{`taps ${n}`}</button>
      <button data-testid="counter-done" onClick={() => props.close(n)}>done</button>
    </>
  );
}

/**
 * Gives undefined when no such modal exists, so expecting exactly false also proves that the
 * dialog is still in the page.
 */
const held = (testId: string) => document.querySelector(`ion-modal[data-testid="${testId}"]`)?.classList.contains('cardora-dialog--held');
/**
 * Wrapped in act so that React has applied the resulting updates before the class is read.
 */
const lock = (on: boolean) => act(() => secrets.setLocked(on));

describe('dialogs held at a lock', () => {
  it('hide while locked and come back as they were after the unlock; other dialogs are left alone', async () => {
    await mount();
    const counted = dialogs.show<number>((close) => <Counter close={close} />, { testId: 'request', heldWhileLocked: true });
    void dialogs.show(() => <p>plain</p>, { testId: 'plain' });
    await until(() => shownIds().length === 2);
    fireEvent.click(document.querySelector('[data-testid="counter-add"]')!);
    fireEvent.click(document.querySelector('[data-testid="counter-add"]')!);
    await flush();

    await lock(true);
    expect(held('request')).toBe(true);
    expect(held('plain')).toBe(false);
    // The held dialog keeps its place in the document and is hidden by a class alone, which is
    // what preserves its state: two taps before the lock still read "taps 2" afterwards, and done
    // resolves with 2.
    expect(shownIds()).toEqual(['request', 'plain']);

    await lock(false);
    expect(held('request')).toBe(false);
    expect(document.querySelector('[data-testid="counter-add"]')!.textContent).toBe('taps 2');
    fireEvent.click(document.querySelector('[data-testid="counter-done"]')!);
    await expect(counted).resolves.toBe(2);
  });

  it('one opened while locked waits hidden and shows after the unlock', async () => {
    await mount();
    await lock(true);
    // Unlike a secret dialog, which is refused while locked, a held one is mounted straight away
    // and only kept out of sight.
    void dialogs.show(() => <p>next step</p>, { testId: 'next', heldWhileLocked: true });
    await until(() => shownIds().includes('next'));
    expect(held('next')).toBe(true);
    await lock(false);
    expect(held('next')).toBe(false);
  });

  it('holds what is to run after the unlock, and runs at once what comes while unlocked', async () => {
    await mount();
    const ran: string[] = [];
    secrets.afterUnlock(() => ran.push('unlocked'));
    await lock(true);
    secrets.afterUnlock(() => ran.push('first'));
    secrets.afterUnlock(() => ran.push('second'));
    // The callback given before the lock has already run, while the two given during it are
    // waiting. The unlock then runs them in the order they were handed over.
    expect(ran).toEqual(['unlocked']);
    await lock(false);
    expect(ran).toEqual(['unlocked', 'first', 'second']);
  });
});

describe('dialogs that show a secret among others', () => {
  // Stands in for the language choice by returning its first argument, the English text.
  const en = (english: string) => english;

  it('the import confirmation, showing the decrypted card data, is one: shown as such, closed at the lock', async () => {
    const { shownChanges } = await mount();
    void showMessage(dialogs, { title: 'Plain', message: 'no secret', testId: 'plain-message', buttons: [] });
    await until(() => shownIds().includes('plain-message'));
    expect(shownChanges).toEqual([]);
    const answer = confirmImport(dialogs, en, lookupAppLocalizations({ languageCode: 'en' }), { cardType: 'cardTypePassword', address: null, decrypted: 'imported card data' });
    await until(() => shownIds().includes('add-card-import-dialog'));
    expect(document.querySelector('[data-testid="add-card-import-data"]')?.textContent).toBe('imported card data');
    expect(shownChanges).toEqual([true]);

    secrets.setLocked(true);
    await expect(answer).resolves.toBeUndefined();
    // The answer can resolve before the modal has left the document, so its removal is awaited
    // separately.
    await until(() => !shownIds().includes('add-card-import-dialog'));
    expect(shownIds()).toEqual(['plain-message']);
    expect(shownChanges).toEqual([true, false]);
    expect(document.body.textContent).not.toContain('imported card data');
  });
});
