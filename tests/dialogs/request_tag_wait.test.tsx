// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { waitForTag } from '../../src/dialogs/request_tag_wait.js';
import type { RequestTagStep } from '../../src/providers/third_party_dialogs.js';
import { clearPage, flush, useFakeUiTimers } from '../screens/screen_harness.js';
import { appeared, byTestId, click, get, openScreen } from './dialog_fixture.js';

beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/** A session that ends when told, or fails as aborted once its signal is. */
function session<T>() {
  // Assigned only once run is called, which the ! tells the type checker; finishing earlier would
  // throw.
  let finish!: (value: T) => void;
  let signal: AbortSignal | null = null;
  const run = (given: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      // The signal is kept so that a test can see whether the dialog aborted it.
      signal = given;
      finish = resolve;
      // If the session has already finished, a later abort changes nothing, as a settled promise
      // ignores reject.
      given.addEventListener('abort', () => reject(new Error('aborted')));
    });
  // finish and signal are wrapped in functions because both variables are still empty when this
  // object is made; handing them out directly would freeze undefined and null.
  return { run, finish: (value: T) => finish(value), signal: () => signal };
}

describe('waiting for a tag under a request', () => {
  it.each<{ step: RequestTagStep; language: 'en' | 'zh'; text: string; cancel: string }>([
    { step: 'read', language: 'en', text: 'Hold the card you chose near the phone', cancel: 'Cancel' },
    { step: 'blankCheck', language: 'en', text: 'Hold a blank card near the phone to check it', cancel: 'Cancel' },
    { step: 'write', language: 'en', text: 'Hold the same blank card near the phone to write', cancel: 'Cancel' },
    { step: 'read', language: 'zh', text: '请将选择的卡片靠近手机', cancel: '取消' },
    { step: 'blankCheck', language: 'zh', text: '请将空白卡片靠近手机进行检查', cancel: '取消' },
    { step: 'write', language: 'zh', text: '请将同一张空白卡片靠近手机进行写入', cancel: '取消' },
  ])('the $step step says "$text" and closes when the session ends', async ({ step, language, text, cancel }) => {
    const context = await openScreen(language);
    const s = session<string>();
    const result = waitForTag(context, step, s.run);
    await appeared('request-tag-wait-cancel');
    // The whole text must match, so the dialog holds the step's sentence and the button and no
    // more.
    expect(get('request-tag-wait').textContent).toBe(text + cancel);
    // Also proves that the session was started: without a signal this would be undefined, not
    // false.
    expect(s.signal()?.aborted).toBe(false);
    s.finish('tag read');
    expect(await result).toBe('tag read');
    // The result can arrive before the modal is gone, so its removal gets one more round.
    await flush();
    expect(byTestId('request-tag-wait')).toBeNull();
  });

  it('Cancel aborts the session, whose failure is passed on, and the dialog closes', async () => {
    const context = await openScreen();
    const s = session<string>();
    const result = waitForTag(context, 'write', s.run);
    // The handler is attached before the click, so the rejection never goes unhandled, and it
    // turns the failure into a value that can be compared.
    const failure = result.catch((e: unknown) => e);
    await appeared('request-tag-wait-cancel');
    await click('request-tag-wait-cancel');
    expect(s.signal()?.aborted).toBe(true);
    // The session's own error comes through; Cancel does not turn it into null as in the other
    // request dialogs.
    expect(await failure).toEqual(new Error('aborted'));
    await flush();
    expect(byTestId('request-tag-wait')).toBeNull();
  });

  it('a session that settles before the dialog is drawn still leaves no dialog behind', async () => {
    const context = await openScreen();
    // This session ignores its signal and is done at once, so the wait may end before the modal
    // has presented.
    expect(await waitForTag(context, 'read', async () => 7)).toBe(7);
    await flush();
    // A second round gives a dialog that came up late the chance to appear, so that finding none
    // means something.
    await flush();
    expect(byTestId('request-tag-wait')).toBeNull();
  });
});
