// The simulator panel on a desktop: links composed and sent as another app would, and the app's
// responses in the inbox, taken apart into their parameters.

import type { Page } from '@playwright/test';
import { test, expect, openApp, openSettings, setPin, snapshotPath } from './fixtures.js';

// A wide window without touch, so the simulator panel has room beside the app. A scale factor of 1
// makes one picture pixel per CSS pixel.
test.use({ viewport: { width: 1400, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The test id is on a wrapping element, while `fill` and `toHaveValue` need the native text area
 * inside it.
 */
const urlField = (page: Page) => page.getByTestId('sim-link-url').locator('textarea');

const RETURN = 'testwallet://callback';
/**
 * `params` goes in as it is, so a caller encodes its own values, as the markup case does. The
 * return address is encoded here: `writeLink('data=')` ends in
 * `&data=&returnUrl=testwallet%3A%2F%2Fcallback`.
 */
const writeLink = (params: string) => `cardora:/write?app=app.cardora.testwallet&${params}&returnUrl=${encodeURIComponent(RETURN)}`;

// Each is answered by the write checks at once, before any dialog.
const CASES = [
  { name: 'the write example with a bad card type', example: 'write-bad-type', error: 'INVALID_CARD_TYPE: Unsupported card type: cardTypeUnknown' },
  { name: 'a typed write with empty data', url: writeLink('data='), error: 'MISSING_PARAMETER: Missing required data parameter' },
  {
    name: 'a write whose error quotes markup',
    url: writeLink(`data=x&cardType=${encodeURIComponent('<img src=x onerror="window.__inboxRan=1"><b>bold</b>')}`),
    error: 'INVALID_CARD_TYPE: Unsupported card type: <img src=x onerror="window.__inboxRan=1"><b>bold</b>',
  },
] as const;

test.describe('simulator panel: links from other apps', () => {
  test('the composer sends links and the inbox shows the decoded responses, newest first', async ({ page }) => {
    await openApp(page);
    const section = page.getByTestId('sim-links');
    await expect(section).toBeVisible();
    for (const c of CASES) {
      // The entries come in two forms: one names an example button of the composer, the others
      // bring a link to type in. The `in` test also tells TypeScript which form it has.
      if ('example' in c) {
        await section.getByTestId(`sim-link-example-${c.example}`).click();
        // The example has to reach the field before the send button is pressed, or something else
        // would be sent.
        await expect(urlField(page)).toHaveValue(/cardType=cardTypeUnknown/);
      } else {
        await urlField(page).fill(c.url);
      }
      await section.getByTestId('sim-link-send').click();
      // Each answer is awaited before the next link is composed: the count goes 1, 2, 3. This
      // fixes the order of the entries that the loop below relies on.
      await expect(section.getByTestId('sim-link-opened')).toHaveCount(CASES.indexOf(c) + 1);
    }

    // The composer's sender is the phone's report of who sent each link.
    const sent = await page.evaluate(() => window.cardoraSim!.links.sent().map((l) => l.senderPackageId));
    expect(sent).toEqual(CASES.map(() => 'app.cardora.testwallet'));

    const entries = section.getByTestId('sim-link-opened');
    // `reverse` works in place, so it is given a copy. Entry 0 is then the markup case, sent last,
    // and entry 2 is the bad card type, sent first.
    const newestFirst = [...CASES].reverse();
    for (const [i, c] of newestFirst.entries()) {
      const entry = entries.nth(i);
      await expect(entry.getByTestId('sim-link-opened-target')).toHaveText(RETURN);
      await expect(entry.getByTestId('sim-link-param-success').locator('dd')).toHaveText('false');
      await expect(entry.getByTestId('sim-link-param-error').locator('dd')).toHaveText(c.error);
      // The seconds carry three or six decimals, such as `05.678` or `05.678901`, and no time zone
      // may follow them.
      await expect(entry.getByTestId('sim-link-param-timestamp').locator('dd')).toHaveText(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    }
    // Markup in an opened URL stays text.
    await expect(section.locator('img, b')).toHaveCount(0);
    // The quoted `onerror` would set this global if the error were ever inserted as HTML, so it
    // has to stay undefined.
    expect(await page.evaluate(() => (window as { __inboxRan?: number }).__inboxRan)).toBeUndefined();

    // Tall enough for the whole panel, so the section is not cut by the panel's own scrolling.
    await page.setViewportSize({ width: 1400, height: 2200 });
    await section.screenshot({ path: snapshotPath('sim-panel-links') });
  });

  test('under a flood of answers the inbox keeps the newest 20 and says how many older ones it leaves out', async ({ page }) => {
    await openApp(page);
    const section = page.getByTestId('sim-links');
    // The links are built here and passed in as an argument, because a function run in the page
    // cannot see `writeLink`. All 25 are sent within one call, with no waiting for answers in
    // between.
    await page.evaluate((links) => {
      for (const link of links) window.cardoraSim!.links.send(link, 'app.cardora.testwallet');
    }, Array.from({ length: 25 }, (_, i) => writeLink(`data=&requestId=${i}`)));
    await expect(section.getByTestId('sim-link-opened')).toHaveCount(20);
    // 25 answers less the 20 shown leaves 5.
    await expect(section.getByTestId('sim-links-older')).toHaveText('5 older responses not shown');
    // Clearing empties the count of older answers along with the list, so the note about them goes
    // away.
    await section.getByTestId('sim-links-clear').click();
    await expect(section.getByTestId('sim-links-older')).toHaveCount(0);
  });

  test('"none" sends the link with no sender the phone confirms', async ({ page }) => {
    await openApp(page);
    const section = page.getByTestId('sim-links');
    await section.getByTestId('sim-link-example-write-bad-type').click();
    await section.getByTestId('sim-link-no-sender').click();
    // The disabled state is read as a property of the element, which holds even where a component
    // does not reflect it as an attribute.
    await expect(page.getByTestId('sim-link-sender')).toHaveJSProperty('disabled', true);
    await section.getByTestId('sim-link-send').click();
    // Polled, as the click may return before the link is recorded. `[null]` also says that exactly
    // one link went out.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.links.sent().map((l) => l.senderPackageId))).toEqual([null]);
    // A link without a confirmed sender is still answered: the bad card type gets its one
    // response.
    await expect(section.getByTestId('sim-link-opened')).toHaveCount(1);
  });
});

test.describe('simulator panel: NFC faults', () => {
  /** Picks an option of one of the panel's selects as a person does: open it, choose, confirm. */
  async function choose(page: Page, testId: string, option: string) {
    // The select opens an `ion-alert` with one radio button per option. The name is matched as a
    // part of the label, ignoring case, so `option` has to fit only one of them. Waiting for the
    // alert to go keeps it from catching the next click.
    await page.getByTestId(testId).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: option }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }

  test('a refused session start makes the app see NFC as off; the faults are set back from the panel', async ({ page }) => {
    await openApp(page);
    const section = page.getByTestId('sim-nfc');
    await choose(page, 'sim-nfc-availability-delay', 'after 2.5 s');
    await choose(page, 'sim-nfc-session-start', 'refused: no NFC permission');
    // Shows that the labels picked in the panel reached the simulator: "after 2.5 s" is 2500 in
    // milliseconds, and the refusal is `permissionDenied`.
    expect(await page.evaluate(() => window.cardoraSim!.nfc.faults())).toEqual({ availabilityDelay: 2500, sessionStart: 'permissionDenied' });
    await page.setViewportSize({ width: 1400, height: 2200 });
    await section.screenshot({ path: snapshotPath('sim-panel-nfc-faults') });
    await page.setViewportSize({ width: 1400, height: 900 });

    const screen = await openSettings(page);
    // The state is asked for again after each change of the faults. The text check retries, so an
    // answer that comes late is still seen.
    await screen.getByTestId('settings-nfc-refresh').click();
    await expect(screen.getByTestId('settings-nfc-state')).toHaveText('Disabled');
    await choose(page, 'sim-nfc-session-start', 'starts normally');
    await choose(page, 'sim-nfc-availability-delay', 'at once');
    await screen.getByTestId('settings-nfc-refresh').click();
    await expect(screen.getByTestId('settings-nfc-state')).toHaveText('Enabled');
  });
});

// Each entry gives one test. `first` is the element that has to appear before the panel, and `pin`
// decides whether a PIN is set before the reload.
for (const start of [
  { name: 'without a PIN, after the home screen', first: 'home-screen', pin: false },
  { name: 'with a PIN, after the lock dialog', first: 'pin-auth-input', pin: true },
] as const) {
  test(`the panel mounts only once the app has left its splash screen: ${start.name}`, async ({ page }) => {
    // This first load only prepares the installation. The start under test is the reload below,
    // which meets the lock dialog if a PIN was set.
    await openApp(page);
    if (start.pin) {
      await setPin(page, 'Panel5!late#2');
    }
    // Which of the two the page showed first, seen by every change of the document from its start.
    await page.addInitScript((ids) => {
      // An init script runs in each new document before the page's own scripts, so it takes effect
      // with the reload and not in the document already open. The list hangs on `window` so that
      // the test can fetch it later.
      const seen: string[] = [];
      (window as { __firstShown?: string[] }).__firstShown = seen;
      // Each id is recorded once, when it is first found, so later changes neither repeat it nor
      // move it.
      new MutationObserver(() => {
        for (const id of ids) if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }).observe(document, { childList: true, subtree: true });
    }, [start.first, 'sim-panel']);
    await page.reload();
    // Both elements are awaited before the list is read, so it is complete by then and its order
    // can be compared exactly.
    await expect(page.getByTestId(start.first)).toBeVisible();
    await expect(page.getByTestId('sim-panel')).toBeVisible();
    expect(await page.evaluate(() => (window as { __firstShown?: string[] }).__firstShown)).toEqual([start.first, 'sim-panel']);
  });
}
