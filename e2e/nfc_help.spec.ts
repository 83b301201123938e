/*
 * Runs the NFC help page and its diagnosis against a simulated phone whose tags, NFC switch,
 * faults and clock the tests control through window.cardoraSim. The first part, in English and
 * Chinese, has a blank tag written and erased with consent, a tag holding a card left alone, and
 * NFC that is off or loses its sessions reported. The second part goes through a table of faults
 * in English and checks the verdict, the suggestions and the names of the failure kinds. The
 * shared helper diagnose clears the page's console, starts the run and moves the phone's clock on
 * until the last line tells of the end. Much of the outcome is read from those console lines, so
 * their wording is part of what is tested.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, consoleOf, field, openApp, openDeepLinkTest, openSettings, setPin, shown, sim, snapshot } from './fixtures.js';

/**
 * Parts of the app's texts, searched for inside longer ones, so the wording around them is free to
 * change. `score` asks for the full 100, which the blank simulated tag has to reach.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    title: 'NFC Help & Support',
    row: 'NFC Help & Diagnosis',
    works: 'NFC works',
    broken: 'NFC cannot be used',
    started: '🔍 Starting the NFC diagnosis...',
    over: '🏁 Diagnosis over',
    score: 'Read score: 100/100',
    writing: 'Blank tag: writing the test data',
    erased: 'The test data was erased: the tag is blank again',
    skipped: 'the write test was skipped and the tag left as it was',
    question: 'The diagnosis will write a test record on the tag and then erase it',
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    title: 'NFC 帮助与支持',
    row: 'NFC帮助与诊断',
    works: 'NFC功能正常',
    broken: 'NFC功能不可用',
    started: '🔍 开始NFC诊断过程...',
    over: '🏁 诊断过程结束',
    score: '读取能力评分: 100/100',
    writing: '空白卡片，写入测试数据',
    erased: '测试数据已擦除，卡片已恢复为空白',
    skipped: '跳过写入测试，卡片内容未改动',
    question: '诊断将在卡片上写入一条测试记录，然后将其擦除',
  },
] as const;

/** The help screen, reached as a person does: Settings, then "NFC Help & Diagnosis" in its NFC section. */
async function openHelp(page: Page, row?: string): Promise<Locator> {
  const settings = await openSettings(page);
  const entry = settings.getByTestId('settings-nfc-help');
  // The fault tests leave `row` out: they need the page, not the wording of the entry that leads
  // to it.
  if (row) await expect(entry).toContainText(row);
  await entry.click();
  const screen = shown(page, 'nfc-help-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Lines of the console drawn on the help page, as opposed to the browser's console, which
 * consoleOf gathers.
 */
const consoleLines = (screen: Locator) => screen.getByTestId('nfc-help-console-line');
/**
 * Asked of the simulated phone, so a session left open is noticed even when the page shows nothing
 * of it.
 */
const sessionActive = (page: Page) => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());

/**
 * Runs the full diagnosis with `tag` held to the phone throughout, and waits for its end (moving
 * the phone's clock on, for a phone whose NFC never answers).
 */
async function diagnose(page: Page, screen: Locator, tag: string | null, over: string): Promise<void> {
  // Presented before the start, so the tag is already there when the diagnosis first looks for
  // one. Null adds no tag, but does not take one away either.
  if (tag) await sim.present(page, tag);
  // A cleared console ends with the diagnosis's last line once it is over.
  await screen.getByTestId('nfc-help-console-clear').click();
  // Clearing leaves a single line. Waiting for it keeps the end line of an earlier run from
  // passing for the end of this one; the second test below runs the diagnosis three times on one
  // page.
  await expect(consoleLines(screen)).toHaveCount(1);
  await screen.getByTestId('nfc-help-diagnose').click();
  await expect
    .poll(
      async () => {
        // Each look moves the phone's clock on by a second, and looks are about 100 ms apart, so a
        // wait of 30 s in the app is over after some 3 s of real time.
        await page.evaluate(() => window.cardoraSim!.clock.advance(1000));
        return consoleLines(screen).last().textContent();
      },
      { timeout: 60_000, intervals: [100] },
    )
    .toContain(over);
  await expect(screen.getByTestId('nfc-help-result')).toBeVisible();
  // Checked once and without polling: the session has to be closed by the time the result is on
  // view, however the diagnosis ended.
  expect(await sessionActive(page)).toBe(false);
}

for (const language of LANGUAGES) {
  test.describe(`NFC help and diagnosis (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('from Settings, the diagnosis of a blank NTAG215 asks, writes the test record and erases it; a wallet may then write the tag', async ({ page }) => {
      await openApp(page);
      const screen = await openHelp(page, language.row);
      await expect(screen).toContainText(language.title);
      await expect(screen.getByTestId('nfc-help-tags')).toContainText('NTAG215');
      const tag = await sim.createTag(page);
      await sim.present(page, tag);
      // Started by hand and not through diagnose, because this run stops halfway for a question
      // that has to be looked at and answered.
      await screen.getByTestId('nfc-help-diagnose').click();
      // Lines arrive while the diagnosis runs, before its end.
      await expect(consoleLines(screen).filter({ hasText: language.started })).toHaveCount(1);
      await expect(consoleLines(screen).filter({ hasText: language.over })).toHaveCount(0);
      const question = shown(page, 'nfc-help-write-confirm');
      await expect(question).toContainText(language.question);
      // Nothing is written before the answer.
      expect((await sim.tagInfo(page, tag)).records).toEqual([]);
      await snapshot(page, `nfc-help-write-question-${language.code}`);
      await question.getByTestId('nfc-help-write-ok').click();
      // The clock is not moved on in this run, so the end is awaited in real time, for up to a
      // minute.
      await expect(consoleLines(screen).filter({ hasText: language.over })).toHaveCount(1, { timeout: 60_000 });
      await expect(screen.getByTestId('nfc-help-banner')).toContainText(language.works);
      await expect(screen.getByTestId('nfc-help-read-score')).toContainText(language.score);
      await expect(consoleLines(screen).filter({ hasText: language.writing })).toHaveCount(1);
      await expect(consoleLines(screen).filter({ hasText: language.erased })).toHaveCount(1);
      await expect(screen.getByTestId('nfc-help-tag-restored')).toBeVisible();
      // Blank again: an empty NDEF message.
      expect((await sim.tagInfo(page, tag)).records).toEqual([expect.objectContaining({ type: 'other', tnf: 0 })]);
      expect(await sessionActive(page)).toBe(false);
      await snapshot(page, `nfc-help-diagnosis-${language.code}`);
      // Brings the console into view, so that the picture shows its lines and not the top of the
      // page.
      await screen.getByTestId('nfc-help-console').scrollIntoViewIfNeeded();
      await snapshot(page, `nfc-help-console-${language.code}`);

      // A wallet's write request takes the tag as blank.
      await sim.remove(page);
      await screen.locator('ion-back-button').click();
      // The write request further down asks for this PIN, and none has been set so far.
      await setPin(page, 'Diag7!tag#2');
      // With no biometrics enrolled the app has to ask for the PIN, which is what the write step
      // below types in.
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      // URLSearchParams percent-encodes the values, so the colon and slashes of the return address
      // stay inside their own parameter.
      const params = new URLSearchParams({ app: 'io.metamask', data: 'e2e-after-diagnosis', requestId: 'w1', returnUrl: 'metamask://cardora/callback' });
      await page.evaluate((url) => window.cardoraSim!.links.send(url, 'io.metamask'), `cardora:/write?${params.toString()}`);
      await shown(page, 'auth-dialog').getByTestId('auth-dialog-authorize').click();
      await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
      // The tag is wanted twice: first to see that it is blank, then, after the PIN, to be
      // written. Taking it away after each round keeps the first hold from also answering the
      // second wait.
      for (const step of ['blank check', 'write']) {
        if (step === 'write') {
          await field(page, 'write-auth-pin').fill('Diag7!tag#2');
          await shown(page, 'write-auth-dialog').getByTestId('write-auth-submit').click();
        }
        await expect(shown(page, 'request-tag-wait')).toBeVisible();
        // The waiting dialog may be drawn before the session has started, so both are awaited
        // before the tag is presented.
        await expect.poll(() => sessionActive(page)).toBe(true);
        await sim.present(page, tag);
        // The dialog going away marks the step as done; only then may the tag be removed.
        await expect(shown(page, 'request-tag-wait')).toHaveCount(0);
        await sim.remove(page);
      }
      // The wallet gets its answer through the link the app opens. The whole list is compared, so
      // a second answer, or one without success, would fail.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.links.opened().map((o) => new URL(o.url).searchParams.get('success')))).toEqual(['true']);
    });

    test('a tag holding a card is never written by the diagnosis; NFC off and a failing session are reported', async ({ page }) => {
      await openApp(page);
      // The developer's way in still leads there.
      const deepLinkTest = await openDeepLinkTest(page);
      await deepLinkTest.getByTestId('deep-link-open-nfc-help').click();
      const screen = shown(page, 'nfc-help-screen');
      await expect(screen).toBeVisible();
      // The tag is made with a text record in the form of a card, so no PIN and no writing through
      // the screens is needed first.
      const card = await page.evaluate(() =>
        window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"c2VhbGVk:c2VjcmV0","cardType":"cardTypeMnemonic"}' }] }),
      );
      // The tag's exported memory is kept, not just its records, so a change outside the records
      // would show in the comparison too.
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, card);
      await diagnose(page, screen, card, language.over);
      await expect(consoleLines(screen).filter({ hasText: language.skipped })).toHaveCount(1);
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, card)).toBe(before);
      // The runs that follow pass null, which leaves a present tag where it is, so it is taken
      // away here.
      await sim.remove(page);

      // Switched off a moment after NFC was found on: the diagnosis looks afresh.
      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(false));
      await diagnose(page, screen, null, language.over);
      await expect(screen.getByTestId('nfc-help-banner')).toContainText(language.broken);
      await snapshot(page, `nfc-help-nfc-off-${language.code}`);
      // Switched on again, so that the failing session below is the only fault.
      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(true));

      await page.evaluate(() => window.cardoraSim!.nfc.setFaults({ sessionStart: 'sessionInvalidated' }));
      await diagnose(page, screen, null, language.over);
      await expect(screen.getByTestId('nfc-help-read-section')).toBeVisible();
      await expect(screen.getByTestId('nfc-help-sessions-ended')).toBeVisible();
      await page.evaluate(() => window.cardoraSim!.nfc.setFaults({ sessionStart: 'normal' }));
    });
  });
}

/** Failure kinds as the app's classes name themselves; a built app's renamed classes are none of these. */
const FULL_KINDS = ['_Exception', 'PlatformException', 'NfcError', 'TimeoutException', 'TypeError', 'DOMException'];

/** The failure kinds the page shows and logs: the stored result's type keys and the "error type" lines. */
async function kindsShown(screen: Locator, logged: readonly string[]): Promise<string[]> {
  // allTextContents does not wait for lines to arrive, so this is to be called after diagnose has
  // seen the end. Joining with line feeds makes `\S+` stop at the end of a line and not run into
  // the next.
  const shownText = (await consoleLines(screen).allTextContents()).join('\n');
  const kinds = [
    ...shownText.matchAll(/"(?:errorType|criticalErrorType|detailedCheck_errorType)":"([^"]+)"/g),
    ...shownText.matchAll(/detailedCheck_errorType: (\S+)/g),
    ...[shownText, ...logged].join('\n').matchAll(/(?:[Ee]rror type|错误类型|异常类型): (\S+)/g),
  ].map((match) => match[1]!);
  // A kind can turn up both in the stored result and in a line of its own:
  // `"errorType":"NfcError"` and `error type: NfcError` together give one entry.
  return [...new Set(kinds)];
}

test.describe('the diagnosis of a faulty NFC, in English on the built app', () => {
  test.use({ locale: 'en-US' });

  // A union, because switching NFC off goes through setEnabled while the other faults are handed
  // to setFaults as they are; testing for the `off` key tells them apart.
  type Fault = { readonly off: true } | { readonly sessionStart: 'permissionDenied' | 'sessionInvalidated' } | { readonly availabilityDelay: 'never' };
  // NFC switched off and a refused permission both appear as `_Exception`, so the kind alone does
  // not tell them apart. The phone that never answers ends in a timeout, which arrives quickly
  // only because diagnose moves the clock on.
  const FAULTS: ReadonlyArray<{ name: string; fault: Fault; kind: string }> = [
    { name: 'switched off', fault: { off: true }, kind: '_Exception' },
    { name: 'refusing the permission', fault: { sessionStart: 'permissionDenied' }, kind: '_Exception' },
    { name: 'never answering', fault: { availabilityDelay: 'never' }, kind: 'TimeoutException' },
    { name: 'ending every session', fault: { sessionStart: 'sessionInvalidated' }, kind: 'NfcError' },
  ];

  for (const { name, fault, kind } of FAULTS) {
    test(`an NFC ${name}: a red verdict with its suggestions, full failure kinds, no Chinese`, async ({ page }) => {
      // Gathered from before the app opens and passed to kindsShown, which searches it for failure
      // kinds along with the page's own console.
      const logged = consoleOf(page);
      await openApp(page);
      const screen = await openHelp(page);
      // Set once the help page is open, so the fault meets the diagnosis and not the way there. It
      // is passed as an argument because the function runs in the browser and cannot see the
      // test's variables.
      await page.evaluate((f) => {
        if ('off' in f) window.cardoraSim!.nfc.setEnabled(false);
        else window.cardoraSim!.nfc.setFaults(f);
      }, fault);
      await diagnose(page, screen, null, '🏁 Diagnosis over');
      await expect(screen.getByTestId('nfc-help-banner')).toHaveText('NFC cannot be used');
      await expect(screen.getByTestId('nfc-help-suggestions')).toContainText('Restart the device');
      // On the simulated Android phone, no iPhone instructions.
      await expect(screen.getByTestId('nfc-help-suggestions')).not.toContainText('iPhone');
      const kinds = await kindsShown(screen, logged);
      expect(kinds).toContain(kind);
      // A kind outside the list, say `aB`, would be left over here. With no kinds found at all
      // this check would pass, which is why the one before it asks for the expected kind.
      expect(kinds.filter((k) => !FULL_KINDS.includes(k))).toEqual([]);
      // The ranges cover Chinese characters and their punctuation and full-width forms; emoji such
      // as 🏁 lie outside them. Up to 30 characters before a hit and 10 after it are taken along,
      // so a failure shows where the text stands. With no hit, match gives null and not an empty
      // list.
      const chinese = (await screen.innerText()).match(/.{0,30}[\u3000-\u9fff\uff00-\uffef]+.{0,10}/g);
      expect(chinese).toBeNull();
      // `ending every session` becomes `nfc-help-fault-ending-every-session-en`.
      await snapshot(page, `nfc-help-fault-${name.replace(/ /g, '-')}-en`);
    });
  }

  test('the debug-mode notice keeps its line feed', async ({ page }) => {
    await openApp(page);
    const screen = await openHelp(page);
    await screen.getByTestId('nfc-help-debug-switch').click();
    const message = page.locator('ion-toast.cardora-notice--success .toast-message');
    await expect(message).toContainText('NFC debug mode on!');
    // Under the default white-space rule a line feed is drawn as a space; `pre-line` turns it into
    // a line break.
    await expect(message).toHaveCSS('white-space', 'pre-line');
    // innerText follows the layout, so the line feed is there only if it is drawn as a break;
    // textContent would hold it either way.
    await expect.poll(() => message.evaluate((el) => (el as HTMLElement).innerText)).toBe('🐛 NFC debug mode on!\nNFC operations now show their method calls and error details');
    await screen.getByTestId('nfc-help-debug-switch').click();
  });
});
