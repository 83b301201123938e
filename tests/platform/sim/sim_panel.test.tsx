// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { BiometricOptions, BiometricPromptTexts } from '../../../src/platform/ports.js';
import { SimulatorPanel } from '../../../src/sim_panel/sim_panel.js';
import { simPhone } from './helpers.js';

const texts: BiometricPromptTexts = {
  localizedReason: 'Unlock Cardora',
  android: { signInTitle: 'Verify', biometricHint: 'Touch the sensor', cancelButton: 'Cancel' },
  ios: { cancelButton: 'Cancel', goToSettingsButton: '', goToSettingsDescription: '', lockOut: '' },
};
const options: BiometricOptions = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false };

/** Lets the simulator's promise chains and React's updates run, without waiting real time. */
async function flush(): Promise<void> {
  // Running the wait inside act makes React apply the state updates that arrive meanwhile.
  await act(async () => {
    // Each setImmediate round lets one turn of the event loop pass, with its queued promise
    // callbacks. Five rounds leave room for chains that need more than one turn; work behind a
    // longer chain would not be finished when this returns.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

// Ionic's configuration has to be in place before the first render; fixing the mode keeps the
// components from choosing a style by platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

describe('simulator panel', () => {
  it('lists tags, presents one and follows the simulator state', async () => {
    const { sim } = simPhone();
    const id = sim.tags.create({ kind: 'NTAG213', records: [{ type: 'text', text: 'hello' }] });
    render(<SimulatorPanel sim={sim} />);
    expect(screen.getByTestId(`sim-tag-${id}-records`).textContent).toContain('hello');
    fireEvent.click(screen.getByTestId(`sim-tag-${id}-present`));
    // Presenting is asynchronous, so the click alone does not yet show its result. Removing and
    // deleting below take effect at once and need no flush.
    await flush();
    expect(sim.tags.onReader()).toBe(id);
    expect(screen.getByTestId(`sim-tag-${id}-on-reader`)).toBeTruthy();
    // The change comes from the simulator and not from a click in the panel, so it also shows that
    // the panel follows outside changes.
    act(() => sim.tags.remove());
    expect(screen.queryByTestId(`sim-tag-${id}-on-reader`)).toBeNull();
    fireEvent.click(screen.getByTestId(`sim-tag-${id}-delete`));
    expect(sim.tags.list()).toEqual([]);
  });

  it('creates as many tags as asked, numbered, and names the count on its button', () => {
    const { sim } = simPhone();
    sim.tags.create({ kind: 'NTAG215', label: 'NTAG215 #1' });
    render(<SimulatorPanel sim={sim} />);
    const create = screen.getByTestId('sim-tag-create');
    expect(create.textContent).toBe('Create tag');
    act(() => {
      // Ionic's input reports typing through its own ionInput event with the value in detail, so
      // the test sends that event instead of a native change.
      screen.getByTestId('sim-tag-create-count').dispatchEvent(new CustomEvent('ionInput', { detail: { value: '3' }, bubbles: true }));
    });
    expect(create.textContent).toBe('Create 3 tags');
    fireEvent.click(create);
    // The tag made beforehand holds #1, so the three new ones take #2 to #4.
    expect(sim.tags.list().map((t) => t.label)).toEqual(['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3', 'NTAG215 #4']);
    for (const tag of sim.tags.list()) expect(screen.getByTestId(`sim-tag-${tag.id}`).textContent).toContain(tag.label);
    act(() => {
      screen.getByTestId('sim-tag-create-count').dispatchEvent(new CustomEvent('ionInput', { detail: { value: '40' }, bubbles: true }));
    });
    // The panel passes the count of 40 on and shows the simulator's refusal. The desk keeps its
    // four tags.
    fireEvent.click(create);
    expect(screen.getByTestId('sim-tags-error').textContent).toBe('Between 1 and 10 tags at once');
    expect(sim.tags.list()).toHaveLength(4);
  });

  it('presents the tags in turn with "Present next" and names the one on the reader', async () => {
    const { sim } = simPhone();
    render(<SimulatorPanel sim={sim} />);
    const next = screen.getByTestId('sim-tag-present-next');
    const status = screen.getByTestId('sim-tag-reader-status');
    fireEvent.click(next);
    await flush();
    // The rejection from an empty desk ends up as text in the panel instead of an unhandled error.
    expect(screen.getByTestId('sim-tags-error').textContent).toBe('No tags on the desk to present');
    let ids: string[] = [];
    act(() => {
      ids = sim.tags.createMany(2, { kind: 'NTAG216' });
    });
    const [first, second] = ids.map((id) => sim.tags.get(id)!);
    expect(status.textContent).toBe('Nothing on the reader');
    // Each pair holds the tag about to be presented and the other one, which must not be marked as
    // on the reader. The second pair wraps round to the first tag.
    for (const [tag, after] of [
      [first!, second!],
      [second!, first!],
    ] as const) {
      // Read before the click, because presenting moves the turn and the button then names the
      // following tag.
      expect(next.textContent).toBe(`Present next: ${tag.label}`);
      fireEvent.click(next);
      await flush();
      expect(status.textContent).toBe(`On the reader: ${tag.label} ${tag.uid}`);
      expect(screen.getByTestId(`sim-tag-${tag.id}-on-reader`)).toBeTruthy();
      expect(screen.queryByTestId(`sim-tag-${after.id}-on-reader`)).toBeNull();
    }
    // The message from the first click on the empty desk must disappear once presenting works.
    expect(screen.queryByTestId('sim-tags-error')).toBeNull();
    fireEvent.click(screen.getByTestId('sim-tag-remove'));
    expect(status.textContent).toBe('Nothing on the reader');
  });

  it('exports the whole desk into its text and imports that text, or a row\'s export, on another phone', () => {
    const one = simPhone();
    const ids = one.sim.tags.createMany(3, { kind: 'NTAG215' });
    const view = render(<SimulatorPanel sim={one.sim} />);
    // Looks the field up on each call, so the same helper works after every export. The cast is
    // needed because the DOM type returned by the query has no value property.
    const text = () => (screen.getByTestId('sim-tag-carry-text') as unknown as { value: string }).value;
    fireEvent.click(screen.getByTestId('sim-tag-export-all'));
    expect(text()).toBe(one.sim.tags.exportAll());
    expect(screen.getByTestId('sim-tag-carry-note').textContent).toContain('3 tags in the text');
    const all = text();
    fireEvent.click(screen.getByTestId(`sim-tag-${ids[1]}-export`));
    expect(JSON.parse(text())).toEqual(one.sim.tags.export(ids[1]!));
    expect(screen.getByTestId('sim-tag-carry-note').textContent).toContain('NTAG215 #2 in the text');
    const single = text();
    // Both panels use the same test ids, so the first has to leave the page before the second
    // phone's panel is rendered.
    view.unmount();

    const other = simPhone();
    render(<SimulatorPanel sim={other.sim} />);
    const importButton = screen.getByTestId('sim-tag-import');
    const paste = (value: string) =>
      act(() => {
        screen.getByTestId('sim-tag-carry-text').dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      });
    // The second phone's desk is empty, so there is nothing to export yet.
    expect(screen.getByTestId('sim-tag-export-all')).toHaveProperty('disabled', true);
    paste(`${all}x`);
    fireEvent.click(importButton);
    expect(screen.getByTestId('sim-tag-carry-note').textContent).toBe('Line 5 is not an exported simulator tag');
    expect(other.sim.tags.list()).toEqual([]);
    paste(all);
    fireEvent.click(importButton);
    expect(screen.getByTestId('sim-tag-carry-note').textContent).toBe('Imported 3 tags.');
    expect(other.sim.tags.list().map((t) => t.label)).toEqual(['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3']);
    // This tag is already on the desk from the full import. Bringing it in again replaces it in
    // its place, so the note counts one tag while the exported text below still equals the
    // original.
    paste(single);
    fireEvent.click(importButton);
    expect(screen.getByTestId('sim-tag-carry-note').textContent).toBe('Imported 1 tag.');
    expect(other.sim.tags.exportAll()).toBe(all);
  });

  it('sets the NFC faults from its selects', async () => {
    const { sim } = simPhone();
    render(<SimulatorPanel sim={sim} />);
    // Ionic's select announces a choice through ionChange with a string in detail.
    const choose = (testId: string, value: string) =>
      act(() => {
        screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
      });
    choose('sim-nfc-availability-delay', 'never');
    choose('sim-nfc-session-start', 'sessionInvalidated');
    // Comparing the whole object shows that choosing the second fault left the first one set.
    expect(sim.nfc.faults()).toEqual({ availabilityDelay: 'never', sessionStart: 'sessionInvalidated' });
    choose('sim-nfc-availability-delay', '2500');
    // The select deals in strings, so '2500' must arrive as a number while 'never' stays a word.
    expect(sim.nfc.faults().availabilityDelay).toBe(2500);
    // Set directly on the simulator, past the select, with a delay that was not chosen in the
    // panel.
    act(() => sim.nfc.setFaults({ availabilityDelay: 777 }));
    // A delay set through window.cardoraSim shows as itself.
    expect((screen.getByTestId('sim-nfc-availability-delay') as unknown as { value: string }).value).toBe('777');
  });

  it('shows the fingerprint prompt and answers it with the buttons', async () => {
    const { platform, sim } = simPhone();
    render(<SimulatorPanel sim={sim} />);
    expect(screen.getByTestId('sim-bio-idle')).toBeTruthy();
    // Not awaited here: the promise settles only after a button in the panel answers the prompt.
    const result = platform.biometrics.authenticate(texts, options);
    await flush();
    expect(screen.getByTestId('sim-bio-prompt').textContent).toContain('Unlock Cardora');
    fireEvent.click(screen.getByTestId('sim-bio-match'));
    expect(await result).toBe(true);
    // Awaiting the result does not wait for React, so the panel needs another flush before the
    // prompt is gone from it.
    await flush();
    expect(screen.queryByTestId('sim-bio-prompt')).toBeNull();
  });

  it('advances the clock and lists the URLs the app opened', async () => {
    const { platform, sim } = simPhone();
    render(<SimulatorPanel sim={sim} />);
    const start = sim.clock.now();
    fireEvent.click(screen.getByTestId('sim-clock-plus5'));
    await flush();
    // The manual clock does not move by itself, so the difference is exactly five minutes, 300,000
    // ms.
    expect(sim.clock.now()).toBe(start + 300_000);
    await act(() => platform.urlOpener.open('example://callback?success=true'));
    expect(screen.getByTestId('sim-links-opened').textContent).toContain('example://callback?success=true');
  });

  it('shows a read response with its long data shortened to a prefix and its length', async () => {
    const { platform, sim } = simPhone();
    render(<SimulatorPanel sim={sim} />);
    // The letter changes right after position 32, so a prefix cut one character too long or too
    // short would show. The full length is 32 + 168 = 200.
    const data = 'E'.repeat(32) + 'F'.repeat(168);
    await act(() => platform.urlOpener.open(`testwallet://callback?success=true&data=${data}&timestamp=t`));
    // Only the displayed value is shortened; the length given in brackets is that of the whole
    // parameter.
    const shown = screen.getByTestId('sim-link-param-data').querySelector('dd')!.textContent;
    expect(shown).toBe(`${'E'.repeat(32)}… (200 characters)`);
    // The target is shown without the query, whose parameters are listed separately.
    expect(screen.getByTestId('sim-link-opened-target').textContent).toBe('testwallet://callback');
  });
});
