import { describe, expect, it } from 'vitest';
import { WebLifecycle } from '../../../src/platform/web/web_lifecycle.js';

/** A page whose visibility the test sets. */
function page() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const show = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, as in a browser, because a listener learns the
    // new state from the document and not from the event.
    doc.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, show };
}

describe('WebLifecycle', () => {
  it('hears the page hidden as a pause and shown again as a resume, until unsubscribed', () => {
    const { doc, show } = page();
    const lifecycle = new WebLifecycle(doc);
    const heard: string[] = [];
    const stops = [lifecycle.onPause(() => heard.push('pause')), lifecycle.onResume(() => heard.push('resume'))];
    show('hidden');
    show('visible');
    // Both subscriptions end here, so the last hidden state must add no second pause.
    for (const stop of stops) stop();
    show('hidden');
    expect(heard).toEqual(['pause', 'resume']);
  });
});
