// The simulated phone as a person at a desk sees it: the fingerprint prompt over the app inside
// the phone frame, the simulator panel within reach at any window width, and a desk of several
// tags fed to the reader in turn and carried to a second installation.

import type { Locator, Page } from '@playwright/test';
import { test, expect, notice, openApp, openSettings, setPin, sim, snapshot } from './fixtures.js';

/**
 * PIN that biometricSwitch sets before the fingerprint switch is tried; no assertion here reads it
 * back.
 */
const PIN = 'Desk5!finger#8';

/** A laptop screen: wide enough for the panel beside the phone, too short for all of the panel. */
const LAPTOP = { viewport: { width: 1280, height: 720 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/**
 * One run of the prompt tests per entry: locale sets the browser's language, code goes into the
 * describe title and the snapshot name, and texts are the exact strings the app must show. Because
 * of the "as const", a key missing from one entry shows up as a type error where it is read.
 */
const LANGUAGES = [
  { code: 'en', locale: 'en-US', texts: { title: 'Authentication', cancel: 'Cancel', failed: 'Biometric authentication failed or was cancelled', enabled: 'Biometric authentication enabled' } },
  { code: 'zh', locale: 'zh-CN', texts: { title: '身份验证', cancel: '取消', failed: '生物识别验证失败或被取消', enabled: '生物识别已启用' } },
] as const;

/**
 * boundingBox gives null for an element that is not visible. The assertion turns that into a plain
 * test failure here, so callers can do arithmetic on the result without a null check of their own.
 * The box is measured once, without waiting for movement to end.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** Whether `inner` lies wholly within `outer` on the page. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const [i, o] = [await box(inner), await box(outer)];
  // Half a pixel of slack on each side absorbs fractional layout. With an outer box starting at x
  // = 440, an inner one at 439.6 passes (439.6 >= 439.5), while one at 439.4 fails.
  expect(i.x).toBeGreaterThanOrEqual(o.x - 0.5);
  expect(i.y).toBeGreaterThanOrEqual(o.y - 0.5);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 0.5);
  expect(i.y + i.height).toBeLessThanOrEqual(o.y + o.height + 0.5);
}

/**
 * Leaves the settings screen open with a PIN set, and returns the switch once it has lost its
 * disabled class. The wait matters: a click on a switch that is still disabled would bring up no
 * prompt. What comes back is a locator, so later assertions look the element up afresh.
 */
async function biometricSwitch(page: Page): Promise<Locator> {
  const screen = await openSettings(page);
  await setPin(page, PIN);
  const toggle = screen.getByTestId('settings-biometric-toggle');
  await expect(toggle).not.toHaveClass(/toggle-disabled/);
  return toggle;
}

// The loop runs while the file loads and registers a separate describe per language, which lets
// test.use give each its own locale before its page is made.
for (const language of LANGUAGES) {
  const { texts } = language;
  test.describe(`the fingerprint prompt on the phone (${language.code})`, () => {
    test.use({ ...LAPTOP, locale: language.locale });

    test('appears over the app inside the phone frame, in sight, and is answered there: no match, cancel, match', async ({ page }) => {
      await openApp(page);
      const toggle = await biometricSwitch(page);
      const phone = page.getByTestId('phone');
      // Looked up inside the phone frame, so a prompt drawn elsewhere on the page would not be
      // found and the test would fail. The zero count that follows shows that opening settings
      // alone raises no prompt.
      const prompt = phone.getByTestId('phone-bio-prompt');
      await expect(prompt).toHaveCount(0);

      await toggle.click();
      await expect(prompt).toBeVisible();
      await expect(prompt).toContainText(texts.title);
      await expectInside(prompt.getByRole('dialog'), phone);
      // Lying inside the phone is not enough: on a window 720 px high the frame itself could run
      // past the edge. Ratio 1 asks for the whole dialog to be on screen.
      await expect(prompt.getByRole('dialog')).toBeInViewport({ ratio: 1 });
      // It covers the app, as a system prompt does: the app below cannot be tapped.
      const frame = await box(phone);
      const top = { x: frame.x + frame.width / 2, y: frame.y + 60 };
      // elementFromPoint returns the topmost element at a viewport position, here the middle of
      // the frame and 60 px below its top. If that element belongs to the prompt, a tap there
      // lands on the prompt and not on the app. For a frame at x = 440 and 400 wide, the point is
      // at x = 640.
      expect(await prompt.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), top)).toBe(true);
      await snapshot(page, `phone-bio-prompt-${language.code}`);

      await prompt.getByTestId('phone-bio-nomatch').click();
      await expect(prompt).toHaveCount(0);
      await expect(notice(page, texts.failed)).toBeAttached();
      // A refused finger must leave the switch off. The next click relies on this too, since it
      // has to ask for the fingerprint again.
      await expect(toggle).not.toHaveClass(/toggle-checked/);

      await toggle.click();
      await expect(prompt.getByTestId('phone-bio-cancel')).toHaveText(texts.cancel);
      await prompt.getByTestId('phone-bio-cancel').click();
      await expect(prompt).toHaveCount(0);
      await expect(toggle).not.toHaveClass(/toggle-checked/);
      // Cancelling must also settle the request in the simulator, not just hide the prompt; a
      // request left pending would still be waiting when the next click asks again.
      expect(await page.evaluate(() => window.cardoraSim!.biometrics.pending())).toBeNull();

      // The match comes last because it turns the switch on, whereas both earlier answers need it
      // to start and end off.
      await toggle.click();
      await prompt.getByTestId('phone-bio-match').click();
      await expect(prompt).toHaveCount(0);
      await expect(notice(page, texts.enabled)).toBeAttached();
      await expect(toggle).toHaveClass(/toggle-checked/);
    });
  });
}

test.describe('the simulator panel at every window width', () => {
  for (const size of [
    { name: 'narrow', width: 600, height: 800 },
    { name: 'just too narrow for both side by side', width: 880, height: 700 },
  ]) {
    test(`${size.name} (${size.width} px): the panel is stacked below the phone and the page scrolls to it`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openApp(page);
      const phone = page.getByTestId('phone');
      const toggle = page.getByTestId('sim-panel-toggle');
      // The panel's bar shows below the app without scrolling.
      await expect(toggle).toBeInViewport({ ratio: 1 });
      // Stacked means the toggle's top edge is at or below the phone's bottom edge, again with
      // half a pixel of slack: a phone at y = 0 and 700 high needs a toggle at 699.5 or lower on
      // the page.
      expect((await box(toggle)).y).toBeGreaterThanOrEqual((await box(phone)).y + (await box(phone)).height - 0.5);
      const layout = size.name === 'narrow' ? 'narrow' : 'below-900';
      await snapshot(page, `sim-panel-${layout}-closed`);
      await toggle.click();
      const device = page.getByTestId('sim-device');
      await expect(device).toBeVisible();
      await device.scrollIntoViewIfNeeded();
      await expect(device).toBeInViewport();
      // The scrolling element is .sim-page, not the window, so its own scrollTop shows that the
      // page really moved to reach the device section.
      expect(await page.locator('.sim-page').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await device.getByTestId('sim-clock-plus1').click();
      await snapshot(page, `sim-panel-${layout}-scrolled`);
      // Back up to the app, which is still whole.
      await page.getByTestId('home-screen').scrollIntoViewIfNeeded();
      await expect(page.getByTestId('home-screen')).toBeInViewport();
    });
  }

  test('wide (1280 px): the panel sits beside the phone, and its lower sections scroll into sight', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openApp(page);
    const [phone, panel] = [await box(page.getByTestId('phone')), await box(page.getByTestId('sim-panel'))];
    // No overlap is allowed here: the panel's left edge must be at or past the phone's right edge.
    // At this width the panel is open from the start, so its toggle is hidden and the device
    // section is reached without a click.
    expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    await expect(page.getByTestId('sim-panel-toggle')).toBeHidden();
    const device = page.getByTestId('sim-device');
    await device.scrollIntoViewIfNeeded();
    await expect(device).toBeInViewport();
  });
});

test.describe('several tags on the desk', () => {
  test.use(LAPTOP);

  /** The panel's tag section, once the panel has mounted after the app's start. */
  async function tagDesk(page: Page): Promise<Locator> {
    await openApp(page);
    const section = page.getByTestId('sim-tags');
    await expect(section).toBeVisible();
    return section;
  }

  const carriedText = (section: Locator) => section.getByTestId('sim-tag-carry-text').locator('textarea');
  // The anchored pattern counts only the rows themselves: "sim-tag-tag-3" matches, but parts
  // within a row, such as "sim-tag-tag-3-records" or "sim-tag-tag-3-delete", do not.
  const rows = (section: Locator) => section.getByTestId(/^sim-tag-tag-\d+$/);

  test('three made at once, presented in turn, exported all and imported on a second installation', async ({ page, browser }) => {
    const section = await tagDesk(page);
    await section.getByTestId('sim-tag-create-count').locator('input').fill('3');
    await expect(section.getByTestId('sim-tag-create')).toHaveText('Create 3 tags');
    await section.getByTestId('sim-tag-create').click();
    const names = ['NTAG215 #1', 'NTAG215 #2', 'NTAG215 #3'];
    await expect(rows(section)).toHaveCount(3);
    // This list is the reference for the rest of the test: its order must match the rows, and its
    // ids and uids are compared after presenting, exporting and importing.
    const desk = await page.evaluate(() => window.cardoraSim!.tags.list());
    expect(desk.map((t) => t.label)).toEqual(names);
    for (const [i, tag] of desk.entries()) await expect(rows(section).nth(i)).toContainText(`${tag.label} ${tag.uid}`);

    // Fed to the reader one after another, round to the first again.
    const status = section.getByTestId('sim-tag-reader-status');
    const next = section.getByTestId('sim-tag-present-next');
    await expect(status).toHaveText('Nothing on the reader');
    // The fourth step returns to index 0, which shows that the turn wraps around. Each pass checks
    // the button's label before the click and the reader after it.
    for (const i of [0, 1, 2, 0]) {
      const tag = desk[i]!;
      await expect(next).toHaveText(`Present next: ${tag.label}`);
      await next.click();
      await expect(status).toHaveText(`On the reader: ${tag.label} ${tag.uid}`);
      await expect(section.getByTestId(`sim-tag-${tag.id}-on-reader`)).toBeVisible();
      // Exactly one marker in the section: presenting a tag must take the former one off the
      // reader.
      await expect(section.locator('[data-testid$="-on-reader"]')).toHaveCount(1);
      expect(await page.evaluate(() => window.cardoraSim!.tags.onReader())).toBe(tag.id);
    }
    await section.getByTestId('sim-tag-remove').click();
    await expect(status).toHaveText('Nothing on the reader');
    // Taking the tag away does not restart the turn. The last one presented was index 0, so index
    // 1 is next.
    await expect(next).toHaveText(`Present next: ${names[1]}`);

    await section.getByTestId('sim-tag-export-all').click();
    await expect(section.getByTestId('sim-tag-carry-note')).toContainText('3 tags in the text');
    const carried = await carriedText(section).inputValue();
    expect(carried).toBe(await sim.exportTags(page));
    await page.setViewportSize({ width: 1280, height: 1400 });
    await section.scrollIntoViewIfNeeded();
    await snapshot(page, 'sim-panel-tags-several');
    await page.setViewportSize(LAPTOP.viewport);

    // A new context has storage of its own, which makes it a second installation. LAPTOP is spread
    // last so that it wins over the project's options.
    const second = await browser.newContext({ ...test.info().project.use, ...LAPTOP });
    try {
      const other = await second.newPage();
      const there = await tagDesk(other);
      await expect(rows(there)).toHaveCount(0);
      await expect(there.getByTestId('sim-tag-export-all')).toHaveJSProperty('disabled', true);
      await carriedText(there).fill(carried);
      await there.getByTestId('sim-tag-import').click();
      await expect(there.getByTestId('sim-tag-carry-note')).toHaveText('Imported 3 tags.');
      await expect(rows(there)).toHaveCount(3);
      const arrived = await other.evaluate(() => window.cardoraSim!.tags.list());
      // Ids are left out of the comparison; below, each installation's tags are addressed by ids
      // from its own list.
      expect(arrived.map(({ label, uid, kind, records, capacity }) => ({ label, uid, kind, records, capacity }))).toEqual(
        desk.map(({ label, uid, kind, records, capacity }) => ({ label, uid, kind, records, capacity })),
      );
      expect(await sim.exportTags(other)).toBe(carried);
      await there.getByTestId('sim-tag-carry-text').scrollIntoViewIfNeeded();
      await snapshot(other, 'sim-panel-tags-imported');

      // There, one tag is thrown away and one changed; carried back, each takes its own place.
      await there.getByTestId(`sim-tag-${arrived[1]!.id}-delete`).click();
      await other.evaluate((id) => window.cardoraSim!.tags.update(id, { records: [{ type: 'text', text: 'written there' }] }), arrived[2]!.id);
      // The text carried back holds two tags, and the import returns the first installation's ids
      // for them. The tag deleted over there is simply absent from the text, so it stays here and
      // the count remains three.
      const back = await sim.importTags(page, await sim.exportTags(other));
      expect(back).toEqual([desk[0]!.id, desk[2]!.id]);
      await expect(rows(section)).toHaveCount(3);
      await expect(section.getByTestId(`sim-tag-${desk[2]!.id}-records`)).toHaveText('Text (en): written there');
    } finally {
      // Runs on a failed assertion too, so the hand-made context does not outlive the test.
      await second.close();
    }
  });

  test('a bad count or a bad text is told in the panel and changes nothing', async ({ page }) => {
    const section = await tagDesk(page);
    await section.getByTestId('sim-tag-present-next').click();
    await expect(section.getByTestId('sim-tags-error')).toHaveText('No tags on the desk to present');
    // 11 is the first count above the upper limit of 10.
    await section.getByTestId('sim-tag-create-count').locator('input').fill('11');
    await section.getByTestId('sim-tag-create').click();
    await expect(section.getByTestId('sim-tags-error')).toHaveText('Between 1 and 10 tags at once');
    // Valid JSON with a format field but no tags, so the refusal has to come from checking the
    // content and not just from parsing.
    await carriedText(section).fill('{"format":"cardora-sim-tag"}');
    await section.getByTestId('sim-tag-import').click();
    await expect(section.getByTestId('sim-tag-carry-note')).toHaveText('Not an exported simulator tag');
    await expect(rows(section)).toHaveCount(0);
  });
});

test.describe("the phone's language", () => {
  test('set on the simulated phone, shows at once in the app on System Default, and stays after a restart', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('cards-empty')).toContainText('No cards added yet');
    await page.evaluate(() => window.cardoraSim!.device.setLanguages(['zh-CN']));
    await expect(page.getByTestId('cards-empty')).toContainText('还没有添加任何卡片');
    // The language must come from storage after the reload, as nothing sets it again. Passing null
    // afterwards drops the choice, and the text returns to English.
    await page.reload();
    await expect(page.getByTestId('cards-empty')).toContainText('还没有添加任何卡片');
    await page.evaluate(() => window.cardoraSim!.device.setLanguages(null));
    await expect(page.getByTestId('cards-empty')).toContainText('No cards added yet');
  });
});
