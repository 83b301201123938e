/*
 * Follows a new user through the guided first start and checks that icon buttons are named. The
 * journeys share one path (language, PIN, tag sizes, first card, restart) and take their expected
 * texts from `JOURNEYS`, so a text changed in the app is changed there. A further test leaves the
 * guide early without a PIN, which decides what home allows afterwards. The last group reads the
 * names and tooltips of icon buttons from the page on three screens in both languages.
 */
import type { Page } from '@playwright/test';
import { test, expect, addCardReady, addTypedCard, field, goBack, notice, openApp, restart, screenField, shown, sim, snapshot, startWrite, submitPin } from './fixtures.js';

// Test secrets only; none of them appears in a screenshot here.
const PIN = 'F1rst-St@rt!';
/**
 * Typing this phrase makes the add-card screen suggest a name by itself, which the journey relies
 * on.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * Looks the screen up anew at each use, so the same helper serves to act on the guide and to check
 * that it is gone.
 */
const guide = (page: Page) => shown(page, 'first-start-screen');

/**
 * Both journeys start on an English phone; `choose` decides whether the Chinese button is pressed.
 * `texts` holds what is expected from that choice on. The tag patterns are in the order the tags
 * are listed, and `\d+` leaves the longest password open, so only the sizes and the kinds of
 * secret are fixed.
 */
const JOURNEYS = [
  {
    code: 'en',
    // The phone speaks English and the guide keeps the system's language.
    choose: 'system',
    texts: {
      welcome: 'Welcome to Cardora',
      system: 'System Default (English)',
      // A function because the step number sits inside the sentence: `step(2)` gives "Step 2 of
      // 3".
      step: (n: number) => `Step ${n} of 3`,
      pinTitle: 'Set a PIN to seal your cards',
      tooShort: 'PIN must be at least 6 characters long.',
      weak: 'Strength: Weak',
      strong: 'Strength: Strong',
      pinSet: 'PIN set successfully.',
      tagsTitle: 'Which tag holds what',
      lead: 'NTAG213 holds a short password; a 24-word phrase needs an NTAG215 or 216.',
      tags: [
        /^NTAG213 · 137 bytes of space for data\s*Holds a password of up to \d+ letters or digits\.$/,
        /^NTAG215 · 492 bytes of space for data\s*Holds a 24-word phrase, a private key, a password of up to \d+ letters or digits\.$/,
        /^NTAG216 · 868 bytes of space for data\s*Holds a 24-word phrase, a private key, a password of up to \d+ letters or digits\.$/,
      ],
      addCard: 'Add my first card',
      cards: 'Card Type: Mnemonic',
    },
  },
  {
    code: 'zh',
    // The phone speaks English; the guide is told to speak Chinese, and so is the app from then on.
    choose: 'zh',
    texts: {
      welcome: '欢迎使用 Cardora',
      system: '跟随系统 (English)',
      // The number stands in the middle of the Chinese sentence too: `step(3)` gives "第 3 步，共 3
      // 步".
      step: (n: number) => `第 ${n} 步，共 3 步`,
      pinTitle: '设置 PIN 码来封存您的卡片',
      tooShort: 'PIN码长度至少需要6位字符。',
      weak: '强度：弱',
      strong: '强度：强',
      pinSet: 'PIN 设置成功。',
      tagsTitle: '标签能存放什么',
      lead: 'NTAG213 只能存放较短的密码；24 个单词的助记词需要 NTAG215 或 NTAG216。',
      tags: [
        /^NTAG213 · 可存数据 137 字节\s*可存放：最多 \d+ 个字母或数字的密码。$/,
        /^NTAG215 · 可存数据 492 字节\s*可存放：24 个单词的助记词、私钥、最多 \d+ 个字母或数字的密码。$/,
        /^NTAG216 · 可存数据 868 字节\s*可存放：24 个单词的助记词、私钥、最多 \d+ 个字母或数字的密码。$/,
      ],
      addCard: '添加第一张卡片',
      cards: '卡片类型: 助记词',
    },
  },
] as const;

for (const journey of JOURNEYS) {
  test.describe(`the guided first start (${journey.code})`, () => {
    // The same for both journeys, so Chinese texts later on can only come from the choice made in
    // the guide.
    test.use({ locale: 'en-US' });

    test('the language, a PIN with its strength, the tag sizes, then a first card; shown once', async ({ page }) => {
      const { texts } = journey;
      // `stay` keeps the guide open; the tests that leave it out land past it.
      await openApp(page, '', { firstStart: 'stay' });
      const screen = guide(page);
      // Fixed English texts, not those of the journey, since no language has been chosen yet.
      await expect(screen.getByTestId('first-start-progress')).toHaveText('Step 1 of 3');
      await expect(screen.getByTestId('first-start-title')).toHaveText('Welcome to Cardora');
      // The system's language is preselected.
      const system = screen.getByTestId('first-start-language-system');
      await expect(system).toHaveAttribute('aria-current', 'true');
      await expect(system).toHaveText('System Default (English)');
      // The mark must move as well as appear: the chosen language becomes current and the system
      // entry stops being so.
      if (journey.choose === 'zh') {
        await screen.getByTestId('first-start-language-zh').click();
        await expect(screen.getByTestId('first-start-language-zh')).toHaveAttribute('aria-current', 'true');
        await expect(system).toHaveAttribute('aria-current', 'false');
      }
      // The guide changes language at once, without a reload. In the Chinese journey the system
      // entry is translated too, yet still names English, because the phone's own language has not
      // changed.
      await expect(screen.getByTestId('first-start-title')).toHaveText(texts.welcome);
      await expect(system).toHaveText(texts.system);
      await snapshot(page, `first-start-language-${journey.code}`);
      await screen.getByTestId('first-start-next').click();

      // The PIN, refused while too short, with the strength meter following what is typed.
      await expect(screen.getByTestId('first-start-progress')).toHaveText(texts.step(2));
      await expect(screen.getByTestId('first-start-title')).toHaveText(texts.pinTitle);
      // The PIN field takes the focus by itself, so a person can start typing straight away.
      await expect(field(page, 'first-start-pin')).toBeFocused();
      // Five characters, one below the minimum of six, so it is refused for its length.
      await field(page, 'first-start-pin').fill('12345');
      await expect(screen.getByTestId('pin-strength')).toContainText(texts.weak);
      await expect(screen.getByTestId('pin-strength-warning')).toBeVisible();
      // The warning alone does not block anything; pressing the button is what brings up the
      // refusal under the field.
      await screen.getByTestId('first-start-set-pin').click();
      await expect(screen.getByTestId('first-start-pin')).toContainText(texts.tooShort);
      await field(page, 'first-start-pin').fill(PIN);
      await expect(screen.getByTestId('pin-strength')).toContainText(texts.strong);
      // The refusal goes once the field no longer earns it.
      await expect(screen.getByTestId('first-start-pin')).not.toContainText(texts.tooShort);
      // The confirmation has to match the PIN above, or the Enter below would not set it.
      await field(page, 'first-start-pin-confirm').fill(PIN);
      // The inputs are masked, so the picture holds no trace of the PIN.
      await snapshot(page, `first-start-pin-${journey.code}`, { mask: [screen.locator('input')] });
      // Submits with Enter, while the refused attempt above used the button, so both ways are
      // covered.
      await field(page, 'first-start-pin-confirm').press('Enter');
      await expect(notice(page, texts.pinSet)).toBeVisible();

      // What each tag holds, from the tags' own sizes.
      await expect(screen.getByTestId('first-start-progress')).toHaveText(texts.step(3));
      await expect(screen.getByTestId('first-start-title')).toHaveText(texts.tagsTitle);
      await expect(screen.getByTestId('first-start-tag-lead')).toHaveText(texts.lead);
      const tags = screen.getByTestId('first-start-tag');
      // The loop below looks at the first three entries only, so the count is what rules out a
      // fourth.
      await expect(tags).toHaveCount(3);
      for (let i = 0; i < 3; i++) await expect(tags.nth(i)).toHaveText(texts.tags[i]!);
      await snapshot(page, `first-start-tags-${journey.code}`);
      await expect(screen.getByTestId('first-start-add-card')).toHaveText(texts.addCard);
      await screen.getByTestId('first-start-add-card').click();

      // Straight on to the first card, under the PIN just set.
      await addCardReady(page);
      // The guide must be gone, not lying under the add-card screen.
      await expect(guide(page)).toHaveCount(0);
      await screenField(page, 'add-card-screen', 'add-card-data').fill(MNEMONIC);
      // Waits for the suggested name, `0x` and 40 lower-case hex digits, which appears some time
      // after the phrase is typed. Starting the write earlier could save the card without it.
      await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue(/^0x[0-9a-f]{40}$/);
      // Starts the write with the PIN from the guide and returns the tag, which then has to be
      // presented for the write to go through.
      const tag = await startWrite(page, PIN);
      await sim.present(page, tag);
      await expect(shown(page, 'add-card-success-dialog')).toBeVisible();
      await page.getByTestId('add-card-success-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(shown(page, 'card-item')).toHaveCount(1);
      // The card's type is shown in the language chosen, so the choice reaches beyond the guide.
      await expect(shown(page, 'card-item')).toContainText(texts.cards);

      // Shown once: the next start asks for the PIN and goes home, in the language chosen.
      await restart(page);
      // The PIN set in the guide outlasts the restart, since the app now asks for it before home.
      await submitPin(page, PIN);
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(shown(page, 'card-item')).toContainText(texts.cards);
      // Searched in the whole page and not just among what is on view, so a hidden guide would
      // fail too.
      await expect(page.getByTestId('first-start-screen')).toHaveCount(0);
    });
  });
}

test.describe('the guided first start, left early', () => {
  // The counterpart of the journeys above: here the phone itself speaks Chinese and nothing is
  // chosen in the guide.
  test.use({ locale: 'zh-CN' });

  test('"Skip" on any step goes home for good; "Later" leaves the PIN unset, and home asks for one before a card', async ({ page }) => {
    await openApp(page, '', { firstStart: 'stay' });
    const screen = guide(page);
    // A Chinese phone: the guide speaks Chinese with the system's language kept.
    await expect(screen.getByTestId('first-start-language-system')).toHaveText('跟随系统 (中文)');
    await screen.getByTestId('first-start-next').click();
    // Moves on to step 3 without a PIN; everything below depends on it having stayed unset.
    await screen.getByTestId('first-start-pin-later').click();
    await expect(screen.getByTestId('first-start-progress')).toHaveText('第 3 步，共 3 步');
    // Without a PIN there is no way on to a card from here.
    await expect(screen.getByTestId('first-start-add-card')).toHaveCount(0);
    // "Skip" is pressed on the last step here, and the restart below shows that it holds for good.
    await screen.getByTestId('first-start-skip').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await shown(page, 'add-card-button').click();
    // Home itself opens without a PIN, but adding a card does not: the dialog comes up in place of
    // the add-card screen.
    await expect(page.getByTestId('pin-required-dialog')).toBeVisible();

    await restart(page);
    // No PIN is entered after this restart because none was set, so the app goes straight home.
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('first-start-screen')).toHaveCount(0);
  });
});

for (const language of [
  { code: 'en', locale: 'en-US' },
  { code: 'zh', locale: 'zh-CN' },
] as const) {
  test.describe(`icon buttons (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('every button drawn as an icon alone has a name and a tooltip in the language shown', async ({ page }) => {
      const unnamed = async () =>
        page.evaluate(() => {
          // Holds one entry for each icon button found: "named …" for a good one, otherwise its
          // test ID or the start of its markup, so that a failure tells which button it is.
          const bare: string[] = [];
          // `offsetParent` is null for hidden elements but also for fixed ones, so the position is
          // checked as well; otherwise a fixed button on view would be skipped.
          const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
          for (const button of document.querySelectorAll('ion-button, ion-fab-button, ion-back-button')) {
            if (!visible(button)) continue;
            // A back button always counts as an icon. Others count if they hold an `ion-icon` and
            // no text of their own, so a button with both an icon and a label is left out.
            const iconOnly = button.tagName === 'ION-BACK-BUTTON' || (button.querySelector('ion-icon') !== null && (button.textContent ?? '').trim() === '');
            if (!iconOnly) continue;
            // Ionic hands the host's name on to the native button inside and drops it from the host.
            const inner = button.shadowRoot?.querySelector('button');
            // Looks at the host first and then at the inner button, and ends with an empty string,
            // so a missing name is reported instead of throwing.
            const name = button.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? '';
            // For a back button its name stands in for the tooltip, so it is only required to have
            // a name. The others need a `title` too.
            const tooltip = button.tagName === 'ION-BACK-BUTTON' ? name : (button.getAttribute('title') ?? inner?.getAttribute('title') ?? '');
            // Blanks count as missing, and one of the two missing is enough to report the button.
            if (name.trim() === '' || tooltip.trim() === '') bare.push(button.getAttribute('data-testid') ?? button.outerHTML.slice(0, 80));
            else bare.push(`named ${name}`);
          }
          return bare;
        });
      // Fails if a button is bare, with the screen's name in the message, and otherwise returns
      // the names without their prefix: "named Back" becomes "Back". The callers then check that
      // the expected ones are among them.
      const names = async (where: string) => {
        const found = await unnamed();
        expect(found.filter((entry) => !entry.startsWith('named ')), where).toEqual([]);
        return found.map((entry) => entry.slice('named '.length));
      };
      await openApp(page);
      const zh = language.code === 'zh';
      // Further icon buttons may be present; those listed must be there.
      expect(await names('home')).toEqual(expect.arrayContaining(zh ? ['扫描二维码', '添加卡片'] : ['Scan QR Code', 'Add Card']));
      // No PIN is set yet, so this only raises the request for one. It is cancelled, and the PIN
      // is set in the settings instead.
      await shown(page, 'add-card-button').click();
      await page.getByTestId('pin-required-dialog').getByRole('button', { name: zh ? '取消' : 'Cancel' }).click();
      await page.getByTestId('tab-settings').click();
      await shown(page, 'settings-pin-button').click();
      await field(page, 'pin-new').fill(PIN);
      await field(page, 'pin-confirm').fill(PIN);
      await page.getByTestId('pin-dialog-save').click();
      await page.getByTestId('tab-cards').click();
      // The same button again, now leading to the add-card screen because a PIN exists.
      await shown(page, 'add-card-button').click();
      await addCardReady(page);
      expect(await names('add card')).toEqual(expect.arrayContaining(zh ? ['返回', '导入旧卡片', '从标签恢复', '生成助记词', '显示'] : ['Back', 'Import Old Card', 'Restore from tags', 'Generate Mnemonic', 'Show']));
      await goBack(page, 'add-card-screen');
      // The type is picked by its visible label, so it has to be given in the language shown.
      await addTypedCard(page, PIN, { typeName: zh ? '密码' : 'Password', data: 'correct horse', name: 'Vault' });
      await shown(page, 'card-item').click();
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
      expect(await names('card page')).toEqual(expect.arrayContaining(zh ? ['返回', '更多'] : ['Back', 'More']));
    });
  });
}
