// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { DialogHost } from '../../src/ui/dialog_host.js';
import { useTagWait, type TagWait } from '../../src/ui/use_tag_wait.js';

setupIonicReact({ mode: 'md', animated: false });

beforeEach(() => {
  // setImmediate is left out of the list because settle awaits it; if it were faked, that wait
  // would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  // Clears whatever is left in the body after the unmount, as the tests count and look up dialogs
  // across the whole document.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function settle() {
  await act(async () => {
    // Real queued work and the fake clock take turns, since each can start the other: a timer may
    // resolve a promise whose follow-up sets a new timer. Five rounds move the clock by 500 ms.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(100);
    }
  });
}

/** Runs the UI until `ready` holds: Ionic draws an overlay's content only once it has presented it. */
async function until(ready: () => boolean) {
  // Gives up after 200 calls of settle, or 100 seconds on the fake clock; the expect then reports
  // a condition that never came true.
  for (let i = 0; i < 200 && !ready(); i++) await settle();
  expect(ready()).toBe(true);
}

let tagWait: TagWait;
function Screen() {
  tagWait = useTagWait();
  return null;
}

function renderScreen() {
  // The host stays mounted while the screen comes and goes, so leave tests the hook's own reaction
  // to unmounting and not the teardown of the host.
  const tree = (shown: boolean) => (
    <DialogHost>{shown ? <Screen /> : null}</DialogHost>
  );
  const view = render(tree(true));
  return { leave: () => view.rerender(tree(false)) };
}

/** A session that waits until the test ends it or its signal aborts it. */
function session() {
  // Both variables are set only when run is called, so signal() and finish() are of use only after
  // tagWait has started the session.
  let signal!: AbortSignal;
  let finish!: (value: string) => void;
  const run = (given: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      signal = given;
      finish = resolve;
      // An abort after finish changes nothing, because a settled promise ignores a later reject.
      given.addEventListener('abort', () => reject(new Error('session aborted')));
    });
  // Signal and finish are returned as functions that read the variables when called; returning the
  // values directly would capture them while still undefined.
  return { run, signal: () => signal, finish: (value: string) => finish(value) };
}

const dialog = (testId: string) => document.querySelector<HTMLElement>(`ion-modal[data-testid="${testId}"]`);

describe('useTagWait', () => {
  it('shows the progress with its title, text and Cancel; Cancel aborts the session and the dialog goes', async () => {
    renderScreen();
    const tag = session();
    // The catch is attached at once, so the rejection caused by Cancel does not go unhandled
    // before the test awaits it, and the message becomes a value to compare.
    const outcome = tagWait({ title: 'Reading', text: 'Hold the tag', testId: 'read-progress', cancel: { text: 'Cancel', testId: 'read-cancel' } }, tag.run).catch((e: Error) => e.message);
    await until(() => dialog('read-progress')?.querySelector('h2') != null);
    expect(dialog('read-progress')?.querySelector('h2')?.textContent).toBe('Reading');
    expect(dialog('read-progress')?.textContent).toContain('Hold the tag');

    fireEvent.click(dialog('read-progress')!.querySelector('[data-testid="read-cancel"]')!);
    await settle();
    expect(tag.signal().aborted).toBe(true);
    expect(await outcome).toBe('session aborted');
    expect(dialog('read-progress')).toBeNull();
  });

  it('without a title or Cancel shows only the spinner and the text; a finished session closes it with its result', async () => {
    renderScreen();
    const tag = session();
    const outcome = tagWait({ text: 'Hold the tag', testId: 'plain-progress' }, tag.run);
    await until(() => dialog('plain-progress')?.querySelector('ion-spinner') != null);
    expect(dialog('plain-progress')?.querySelector('h2')).toBeNull();
    expect(dialog('plain-progress')?.querySelector('ion-button')).toBeNull();
    expect(dialog('plain-progress')?.querySelector('ion-spinner')).not.toBeNull();

    tag.finish('{"encryptedData":"e"}');
    expect(await outcome).toBe('{"encryptedData":"e"}');
    await settle();
    expect(dialog('plain-progress')).toBeNull();
    // Closing the dialog after a result must not count as a cancel, so the signal stays unaborted.
    expect(tag.signal().aborted).toBe(false);
  });

  it('the screen going aborts every wait and takes their dialogs away', async () => {
    const screen = renderScreen();
    const first = session();
    const second = session();
    // Two waits run side by side, each with its own signal and test id, to show that one does not
    // replace the other.
    const outcomes = [first, second].map((tag, i) => tagWait({ text: 'Hold the tag', testId: `progress-${i}` }, tag.run).catch((e: Error) => e.message));
    await until(() => document.querySelectorAll('ion-modal ion-spinner').length === 2);

    screen.leave();
    await settle();
    // Both signals are checked because aborting only the latest wait would leave the first session
    // running after its screen has gone.
    expect([first.signal().aborted, second.signal().aborted]).toEqual([true, true]);
    expect(await Promise.all(outcomes)).toEqual(['session aborted', 'session aborted']);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });
});
