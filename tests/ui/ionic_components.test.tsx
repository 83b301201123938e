// @vitest-environment jsdom
// Ionic's components in modules of their own behave as @ionic/react's: the same element, its
// properties set, and each of its events handed to the same React prop.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import * as IonicReact from '@ionic/react';

/**
 * The folder is listed when the tests load, so a component module added there is compared without
 * being entered in a list here.
 */
const FOLDER = path.resolve(import.meta.dirname, '../../src/ui/ionic');
/** ion_radio_group.ts holds IonRadioGroup. */
const componentName = (file: string) => file.slice(0, -3).replace(/(^|_)(\w)/g, (_m, _sep: string, letter: string) => letter.toUpperCase());
/**
 * Only names that start with `ion_` and end in `.ts` count as component modules; the folder's
 * other files are passed over.
 */
const FILES = readdirSync(FOLDER).filter((file) => /^ion_\w+\.ts$/.test(file));
/** @ionic/react makes these by hand (routing, the tab's click): compared apart below. */
const HAND_MADE = new Set(['IonItem', 'IonFabButton', 'IonTabButton']);
/** Every event an Ionic element of these emits, by its React prop. */
const EVENTS = ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionCancel', 'ionDismiss', 'ionScrollStart', 'ionScroll', 'ionScrollEnd', 'ionTabButtonClick'];

/**
 * Props are left loose because one helper renders all the components with the same set, whether or
 * not a component declares them.
 */
type AnyComponent = ComponentType<Record<string, unknown>>;

/**
 * The module is imported by path and its export found by the name derived from the file. A
 * mismatch throws here with both names, which is clearer than React failing on an undefined
 * component.
 */
async function ours(file: string): Promise<AnyComponent> {
  const module = (await import(path.join(FOLDER, file))) as Record<string, AnyComponent>;
  const component = module[componentName(file)];
  if (!component) throw new Error(`${file} exports no ${componentName(file)}`);
  return component;
}

/** Renders `component` with a handler for every event; answers its element and the events that reached them. */
function eventsHandled(component: AnyComponent): { element: HTMLElement; handled: string[] } {
  const handled: string[] = [];
  // The prop name is "on" plus the event name with its first letter raised: ionChange becomes
  // onIonChange.
  const handlers = Object.fromEntries(EVENTS.map((name) => [`on${name[0]!.toUpperCase()}${name.slice(1)}`, () => handled.push(name)]));
  const { container } = render(createElement(component, { ...handlers, className: 'probe-class', 'data-testid': 'probe', color: 'primary' }));
  const element = container.firstElementChild as HTMLElement;
  // Each event is fired once, in list order. One the component does not listen for is simply
  // missing from `handled`, so two components can be compared by their lists.
  for (const name of EVENTS) element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  // Unmounting now keeps two renders in one test from sharing the page. The detached element can
  // still be read by the caller.
  cleanup();
  return { element, handled };
}

beforeAll(() => IonicReact.setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => cleanup());

describe('Ionic components one module each', () => {
  it('cover a set of components, each named after its file', () => {
    // A wrong folder or filter would leave it.each with few or no rows and no failure to show for
    // it, so a minimum count is required.
    expect(FILES.length).toBeGreaterThan(10);
    for (const file of FILES) expect(componentName(file) in IonicReact, `${file}: @ionic/react has no ${componentName(file)}`).toBe(true);
  });

  it.each(FILES.filter((file) => !HAND_MADE.has(componentName(file))))('%s draws the element @ionic/react draws, and hands on the same events', async (file) => {
    const name = componentName(file);
    const theirs = eventsHandled((IonicReact as unknown as Record<string, AnyComponent>)[name]!);
    const mine = eventsHandled(await ours(file));
    expect(mine.element.tagName).toBe(theirs.element.tagName);
    expect(mine.element.getAttribute('data-testid')).toBe('probe');
    expect(mine.element.classList.contains('probe-class')).toBe(true);
    // A property the element has is set as one, as @ionic/react sets it.
    const color = (element: HTMLElement) => (element as HTMLElement & { color?: string }).color;
    expect(color(mine.element)).toBe(color(theirs.element));
    expect(mine.handled).toEqual(theirs.handled);
  });

  // Although disabled, the click must arrive: React holds back onClick for disabled native
  // controls such as a button, not for a custom element.
  it.each(['ion_item.ts', 'ion_fab_button.ts'])('%s draws its element with its properties, and its click reaches onClick', async (file) => {
    const Component = await ours(file);
    const clicks: string[] = [];
    const { getByTestId } = render(<Component data-testid="probe" className="probe-class" disabled onClick={() => clicks.push('click')} />);
    const element = getByTestId('probe') as HTMLElement & { disabled?: boolean };
    // The tag name follows from the file name: ion_fab_button.ts gives ion-fab-button.
    expect(element.tagName.toLowerCase()).toBe(file.slice(0, -3).replace(/_/g, '-'));
    expect(element.disabled).toBe(true);
    expect(element.classList.contains('probe-class')).toBe(true);
    fireEvent.click(element);
    expect(clicks).toEqual(['click']);
  });

  it("ion_tab_button.ts hands the element's tab click to onIonTabButtonClick, with the tab", async () => {
    const Component = await ours('ion_tab_button.ts');
    const tabs: unknown[] = [];
    const { getByTestId } = render(<Component data-testid="probe" tab="logs" onIonTabButtonClick={(e: CustomEvent<{ tab: string }>) => tabs.push(e.detail.tab)} />);
    const element = getByTestId('probe') as HTMLElement & { tab?: string };
    expect(element.tagName).toBe('ION-TAB-BUTTON');
    expect(element.tab).toBe('logs');
    // This event is created without `bubbles`, so a handler that waits for it on a parent would
    // miss it.
    element.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab: 'logs' } }));
    expect(tabs).toEqual(['logs']);
  });
});
