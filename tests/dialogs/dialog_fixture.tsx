// Request dialogs under test: the app's providers bind a real navigator context, over which the
// dialogs are opened as request handling opens them; the PIN field is Ionic's own.

import { fireEvent, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { NavigatorContext } from '../../src/lib/navigator_key.js';
import type { ThirdPartyApp } from '../../src/core/services/app_whitelist_service.js';
import { flush, harness, until } from '../screens/screen_harness.js';

let ionicReady = false;

/** Renders an empty screen in the app's providers; the navigator context bound to it. */
export async function openScreen(language: 'en' | 'zh' = 'en'): Promise<NavigatorContext> {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md', animated: false });
    ionicReady = true;
  }
  const h = harness({ language, nowMs: Date.UTC(2024, 2, 9, 10, 30) });
  render(h.wrap(<div data-testid="screen" />));
  await flush();
  const context = h.appProvider.navigatorKey.currentContext;
  if (!context) throw new Error('No navigator context was bound');
  return context;
}

export const app = (fields: Partial<ThirdPartyApp> = {}): ThirdPartyApp => ({
  packageId: 'io.metamask',
  displayName: 'MetaMask',
  isVerified: true,
  identityConfirmed: true,
  ...fields,
});

export const byTestId = (testId: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/** Waits until the dialog's content with this test id is drawn (the modal presents first). */
export const appeared = (testId: string): Promise<void> => until(() => byTestId(testId) !== null, 50);

export function get(testId: string): HTMLElement {
  const element = byTestId(testId);
  if (!element) throw new Error(`Nothing with test id ${testId}`);
  return element;
}

export const textOf = (testId: string): string | null => byTestId(testId)?.textContent ?? null;

export async function click(testId: string): Promise<void> {
  fireEvent.click(get(testId));
  await flush();
}

/** Types into an Ionic field as the keyboard does: the field sees the whole new text. */
export async function type(testId: string, text: string): Promise<void> {
  get(testId).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  await flush();
}

export async function pressEnter(testId: string): Promise<void> {
  get(testId).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await flush();
}

/** The field's text as it stands. */
export const fieldValue = (testId: string): string => String((get(testId) as HTMLIonInputElement).value ?? '');

/** The latest notice's colour and text, or null when none was shown. */
export function lastNoticeShown(): { kind: string; text: string } | null {
  const toasts = document.querySelectorAll('ion-toast');
  const last = toasts[toasts.length - 1] as (HTMLIonToastElement & { cssClass?: string | string[] }) | undefined;
  if (!last) return null;
  const classes = [last.cssClass ?? []].flat().join(' ');
  const kind = /cardora-notice--(\w+)/.exec(classes)?.[1] ?? 'plain';
  return { kind, text: String(last.message ?? '') };
}
