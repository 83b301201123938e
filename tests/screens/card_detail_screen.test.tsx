// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { CardDetailScreen } from '../../src/screens/card_detail_screen.js';
import { cardDetailPath } from '../../src/app_context/routes.js';
import { NFCCard, type NFCCardFields } from '../../src/models/nfc_card.js';
import { DateTime } from '../../src/lib/date_time.js';
import { mainSeed } from '../models/share_fixtures.js';
import { sealKindOf, type SealKind } from '../../src/core/services/card_envelope.js';
import { splitIntoShares } from '../../src/core/services/secret_sharing.js';
import { flush, lastNotice, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, until, useFakeUiTimers } from './screen_harness.js';

// jsdom cannot deliver the Ionic field's events: a plain field with the same contract stands in.
vi.mock('../../src/ui/pin_input.js', async () => ({ PinInput: (await import('./lock/lock_fixture.js')).PlainPinField }));

/**
 * `open` sets this as the app's current PIN and `withCard` seals under it by default, so a card
 * made without `sealedWith` opens with the PIN the tests type. A test that needs a mismatch passes
 * another value on one side only.
 */
const PIN = '246810';
/**
 * Twelve words, the length for which the screen derives addresses. Several tests lean on its
 * content: "sausage" is the probe word searched for after the dialog closes, the first three words
 * are the probe for another card's secret, and one word appended makes the 13-word case.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Built from local date parts, with a zero-based month (2 is March), so the screen shows
 * "2024-03-05 09:07" in whatever time zone the tests run. A fixed epoch number would make the
 * expected rows depend on the machine.
 */
const at = DateTime.fromEpochMillis(new Date(2024, 2, 5, 9, 7).getTime());

/**
 * Everything written to the console during one test. It is emptied before each test, so the
 * searches for leaked secrets and PINs see only what their own test caused.
 */
let console_: string[];
beforeEach(() => {
  useFakeUiTimers();
  console_ = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The mock swallows the output and keeps it as one line per call, its arguments joined by
    // spaces. `void` drops the new length that `push` returns, so the mocked console method still
    // returns undefined.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void console_.push(args.map(String).join(' ')));
  }
});
screenTests();

/** A card in the register (unless `unregistered`); with `secret`, also a tag that holds it sealed under the PIN. */
async function withCard(env: SimScreenEnv, fields: Partial<NFCCardFields> & { secret?: string; sealedWith?: string; seal?: SealKind; unregistered?: boolean } = {}) {
  // The four options that only steer this helper are taken out here, so that `rest` holds nothing
  // but real card fields and can be spread into the `NFCCard` below.
  const { secret, sealedWith = PIN, seal = 'standard', unregistered = false, ...rest } = fields;
  let id = rest.id ?? '04A1B2C3D4E5F6';
  // Stands as the envelope of a card made without `secret`. Such a card has no tag and cannot be
  // opened, but it is enough for the tests of the details, where its seal row reads "Standard".
  let encryptedData = 'unused';
  let tagId: string | null = null;
  if (secret !== undefined) {
    // The PIN is passed in rather than taken from the app, because `open` sets the current PIN
    // only later. That is also what lets a test seal a card under a PIN the app does not have now.
    encryptedData = await env.services.storageService.sealDataWithPin(secret, sealedWith, seal);
    // Must fall back to the same type as the card built below; otherwise the tag and the register
    // would name different types for one card.
    const cardType = rest.cardType ?? 'cardTypePassword';
    // The tag text is the prefix `Cardora_` followed by JSON with the envelope and the card type.
    // It carries no card id, so nothing on the tag says directly which registered card it belongs
    // to.
    tagId = env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData, cardType })}` }] });
    // The card takes the id of its tag unless the test names one. With an explicit id such as
    // "REGISTERED" the two ids differ, so a test can tell the id of the card on the page from that
    // of the tag held to the phone.
    id = rest.id ?? tagId;
  }
  // The order of the properties matters. The defaults come before `rest`, so a test can override
  // them, as `name: 'Bank'` does; `id` and `encryptedData` come after it, so the values worked out
  // above win over whatever was passed.
  const card = new NFCCard({ name: 'My wallet', cardType: 'cardTypePassword', createdAt: at, lastAccessedAt: at, ...rest, id, encryptedData });
  // An unregistered card still gets its tag and its envelope, but the register knows nothing of
  // it. This gives the tests a readable tag that matches no stored id.
  if (!unregistered) await env.services.storageService.saveCard(card);
  return { card, tagId };
}

async function open(env: SimScreenEnv, id: string) {
  // The PIN has to be set before a test types it into the PIN dialog. Cards must be saved before
  // this function is called, since the screen is rendered for the given id right here.
  await env.services.authService.setPIN(PIN);
  // The history holds the home route below the card's page, so that going back, whether by the
  // harness button or after a delete, lands on the probe, which tests then wait for.
  return renderScreen(
    env,
    [
      { path: '/card/:id', element: <CardDetailScreen /> },
      { path: '/home', element: <LocationProbe testId="home-probe" /> },
    ],
    ['/home', cardDetailPath(id)],
  );
}

/**
 * Reads the page anew at each call, so it can be called again after an update. `copy` tells
 * whether the row has a copy button, and `label` can be undefined, which is why callers use `?.`
 * on it.
 */
const rows = () =>
  screen.getAllByTestId('card-detail-row').map((row) => ({
    label: row.dataset.label,
    value: within(row).getByTestId('card-detail-value').textContent,
    copy: within(row).queryByTestId('card-detail-copy') !== null,
  }));

/** Enters the PIN in the PIN dialog and confirms it. */
async function enterPin(pin: string) {
  // The dialog appears some time after the click that asks for it, so the field is awaited before
  // it is filled. Without the wait the non-null assertions below would pass null to `fireEvent`.
  await until(() => document.querySelector('[data-testid="pin-entry-input"]') !== null);
  fireEvent.change(document.querySelector('[data-testid="pin-entry-input"]')!, { target: { value: pin } });
  fireEvent.click(document.querySelector('[data-testid="pin-entry-confirm"]')!);
  await flush();
}

/** Starts the read and holds `tagId` to the phone once the session runs. */
async function readWith(env: SimScreenEnv, pin: string, tagId: string) {
  fireEvent.click(screen.getByTestId('card-read-button'));
  await enterPin(pin);
  // The simulated clock moves only when told to, so each poll pushes it on by 50 until the tag
  // session runs. Waiting without advancing could hang, and the tag is held up only once a session
  // is there to receive it.
  await until(async () => {
    await env.sim.clock.advance(50);
    return env.sim.nfc.sessionActive();
  });
  await env.sim.tags.present(tagId);
  await flush();
}

/**
 * A function and not a constant, because the dialog comes and goes during a test. It returns null
 * while no result is shown, and several tests use that to prove that nothing was disclosed.
 */
const resultDialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="card-read-result"]');

/** Chooses a re-seal in the read result, the tag still held, and waits for the notice of its outcome. */
async function chooseReseal(env: SimScreenEnv, testId: 'read-result-reseal' | 'read-result-harden') {
  // The caller must already have waited for the button: both the dialog and the button are
  // asserted to exist here, not awaited.
  fireEvent.click(resultDialog()!.querySelector(`[data-testid="${testId}"]`)!);
  await until(async () => {
    await env.sim.clock.advance(50);
    // Any notice ends the wait, so this relies on none having been shown earlier in the test. The
    // caller then checks the text, which tells success from failure.
    return lastNotice() !== null;
  });
}

describe('card detail screen: details', () => {
  it('shows the header, one copyable row per address of the map, the times and the status', async () => {
    const env = await simScreenEnv();
    // The ETH address is given twice, in the map and as the single address. The expected rows list
    // it once, which shows that a filled map replaces the single address instead of adding a row
    // to it.
    const { card } = await withCard(env, {
      cardType: 'cardTypeMnemonic',
      description: 'Savings',
      walletAddresses: { ETH: '0x' + 'ab'.repeat(20), BTC: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', BTC_SEGWIT: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
      walletAddress: '0x' + 'ab'.repeat(20),
    });
    await open(env, card.id);
    expect(screen.getByTestId('card-detail-name').textContent).toBe('My wallet');
    expect(screen.getByTestId('card-detail-type').textContent).toBe('Mnemonic');
    expect(screen.getByTestId('card-detail-status-icon').dataset.active).toBe('true');
    expect(screen.getByTestId('card-detail-description').textContent).toContain('Savings');
    // The whole list is compared, so the check also fixes the order of the rows and fails on an
    // extra one. Only the address rows are expected to have a copy button.
    expect(rows()).toEqual([
      { label: 'Card ID', value: card.id, copy: false },
      { label: 'Seal', value: 'Standard: any compatible app opens it with the PIN', copy: false },
      { label: 'ETH Wallet Address', value: '0x' + 'ab'.repeat(20), copy: true },
      { label: 'BTC Wallet Address', value: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', copy: true },
      { label: 'BTC SegWit Wallet Address', value: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', copy: true },
      { label: 'Creation Time', value: '2024-03-05 09:07', copy: false },
      { label: 'Last Accessed', value: '2024-03-05 09:07', copy: false },
      { label: 'Status', value: 'Active', copy: false },
    ]);
    // Index 3 is the BTC row: card id 0, seal 1, ETH 2, BTC 3. Picking the second address rather
    // than the first proves that the button copies the value of its own row.
    fireEvent.click(within(screen.getAllByTestId('card-detail-row')[3]!).getByTestId('card-detail-copy'));
    await flush();
    expect(env.sim.clipboard.read()).toBe('1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    expect(lastNotice()).toBe('Copied to clipboard');
  });

  // An empty map must count as no map: the single address is then shown under the plain label.
  // With neither, the row stays but reads "N/A" and offers nothing to copy.
  it.each([
    ['no address at all', { walletAddress: null, walletAddresses: null }, { value: 'N/A', copy: false }],
    ['an empty map and one address', { walletAddress: '0x' + '12'.repeat(20), walletAddresses: {} }, { value: '0x' + '12'.repeat(20), copy: true }],
  ])('with %s shows one plain wallet row', async (_, fields, expected) => {
    const env = await simScreenEnv();
    const { card } = await withCard(env, fields);
    await open(env, card.id);
    // The filter also matches labels such as "ETH Wallet Address", so equality with a list of one
    // proves both that the plain row is there and that no row for a chain slipped in beside it.
    expect(rows().filter((r) => r.label?.includes('Wallet Address'))).toEqual([{ label: 'Wallet Address', ...expected }]);
  });

  it('in Chinese, for a disabled card with an empty description and an unknown type', async () => {
    const env = await simScreenEnv('zh');
    // Three fallbacks in one card: an empty description is treated like a missing one and gets no
    // element, an unknown type is shown as its raw string, and a disabled card turns the status
    // icon and text over.
    const { card } = await withCard(env, { isActive: false, description: '', cardType: 'cardTypeLegacy' });
    await open(env, card.id);
    expect(screen.queryByTestId('card-detail-description')).toBeNull();
    expect(screen.getByTestId('card-detail-type').textContent).toBe('cardTypeLegacy');
    expect(screen.getByTestId('card-detail-status-icon').dataset.active).toBe('false');
    expect(rows().map((r) => r.label)).toEqual(['卡片ID', '封存方式', '钱包地址', '创建时间', '最后访问', '状态']);
    expect(rows().at(-1)?.value).toBe('已禁用');
    expect(screen.getByTestId('card-read-button').textContent).toBe('读取NFC卡片');
  });

  it.each([
    ['en', 'Seal', 'Hardened: only Cardora and its command line open it'],
    ['zh', '封存方式', '加固：只有 Cardora 及其命令行能打开'],
  ] as const)('names the hardened seal of a card sealed so (%s)', async (language, label, value) => {
    const env = await simScreenEnv(language);
    // A secret is needed for `seal` to have an effect, since `withCard` seals nothing without one.
    // The row is then named from a real hardened envelope.
    const { card } = await withCard(env, { secret: 'vault', seal: 'hardened' });
    await open(env, card.id);
    expect(rows().find((r) => r.label === label)).toEqual({ label, value, copy: false });
  });

  it('says so for an id that is not registered', async () => {
    const env = await simScreenEnv();
    // The slash is deliberate. Put into the path as it is, it would make two segments and
    // `/card/:id` would not match, so seeing the "missing" message shows that the id got through
    // the route in one piece.
    await open(env, 'gone/1');
    expect(screen.getByTestId('card-detail-missing')).toBeTruthy();
  });
});

describe('card detail screen: backup', () => {
  // The three cases cover no check at all, a failed check with its reason, and a passed one. The
  // Chinese text also puts the threshold and the total in the other order: "3 取 2" for "2 of 3".
  it.each([
    ['en', null, 'Never checked', 'Share 2 of "Main seed — 2 of 3"'],
    ['zh', { ok: false, failure: 'otherCard' }, '检查失败 2024-03-06：标签上是另一张卡片', '“Main seed — 3 取 2”的分片 2'],
    ['en', { ok: true, failure: null }, 'Last checked 2024-03-06', 'Share 2 of "Main seed — 2 of 3"'],
  ] as const)('shows the last check of a share card and links to its split (%s)', async (language, check, state, link) => {
    const env = await simScreenEnv(language);
    const { card } = await withCard(env);
    // The pair ties share number 2 of the split to this card, and that number is the one expected
    // in the link text.
    await env.services.storageService.saveShareGroup(mainSeed([[2, card.id]]));
    // With `check` null nothing is stored, which is the "Never checked" case. The time is 08:00
    // local on 6 March, so the date shown is 2024-03-06 in any time zone.
    if (check) await env.services.storageService.saveBackupCheck({ cardId: card.id, checkedAt: DateTime.fromEpochMillis(new Date(2024, 2, 6, 8).getTime()), ...check });
    await open(env, card.id);
    expect(screen.getByTestId('card-detail-backup-state').textContent).toBe(state);
    expect(screen.getByTestId('card-detail-share-link').textContent).toBe(link);
  });

  it('names no split for a card of none', async () => {
    const env = await simScreenEnv();
    const { card } = await withCard(env);
    await open(env, card.id);
    expect(screen.getByTestId('card-detail-backup-state').textContent).toBe('Never checked');
    expect(screen.queryByTestId('card-detail-share-link')).toBeNull();
  });
});

describe('card detail screen: reading the card back', () => {
  it.each(['en', 'zh'] as const)('moves "Last Accessed" to the time of the read, on this page too (%s)', async (language) => {
    const env = await simScreenEnv(language);
    const { card, tagId } = await withCard(env, { secret: 'hunter2-hunter2' });
    await open(env, card.id);
    const label = language === 'en' ? 'Last Accessed' : '最后访问';
    // Evaluated twice, before and after the read, so the second call shows whether the open page
    // was refreshed and not just the register.
    const lastAccessed = () => rows().find((r) => r.label === label)?.value;
    expect(lastAccessed()).toBe('2024-03-05 09:07');
    await readWith(env, PIN, tagId!);
    // The loose `!= null` is needed. Without a dialog the optional chain gives undefined, and with
    // a dialog that has no data yet it gives null; a strict `!== null` would end the wait at once
    // in the first case.
    await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
    const [stored] = await env.services.storageService.getAllCards();
    expect(stored!.lastAccessedAt.epochMillis).toBeGreaterThan(at.epochMillis);
    const d = new Date(stored!.lastAccessedAt.epochMillis);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from the stored time, so the test needs no knowledge of when the
    // read happened. Local getters match the way the screen shows times, the month is raised by
    // one, and `pad` turns 3 into "03".
    expect(lastAccessed()).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`);
  });

  it('shows the addresses of a mnemonic, the card id and the secret, its QR code, and drops the secret on close', async () => {
    const env = await simScreenEnv();
    const { card, tagId } = await withCard(env, { cardType: 'cardTypeMnemonic', secret: MNEMONIC });
    await open(env, card.id);
    await readWith(env, PIN, tagId!);
    await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
    const dialog = resultDialog()!;
    // The expected addresses come from the app's own wallet service, so this test proves that the
    // dialog shows the derived addresses in the right order, not that the derivation itself is
    // right.
    const expected = await env.services.walletService.getAddressesFromMnemonic(MNEMONIC);
    const addresses = [...dialog.querySelectorAll<HTMLElement>('[data-testid="read-result-address"]')].map((a) => [
      a.dataset.chain,
      a.querySelector('[data-testid="read-result-address-value"]')?.textContent,
    ]);
    expect(addresses).toEqual([
      ['ETH', expected.ETH],
      ['BTC', expected.BTC],
      ['BTC_SEGWIT', expected.BTC_SEGWIT],
    ]);
    expect([...dialog.querySelectorAll('[data-testid="read-result-address"] strong')].map((title) => title.textContent)).toEqual([
      'ETH Wallet Address',
      'BTC Wallet Address',
      'BTC SegWit Wallet Address',
    ]);
    expect(dialog.querySelector('[data-testid="read-result-card-id"]')?.textContent).toBe(`Card ID: ${card.id}`);
    expect(dialog.querySelector('[data-testid="read-result-data"]')?.textContent).toBe(MNEMONIC);
    expect(document.querySelector('[data-testid="card-read-progress"]')).toBeNull();

    fireEvent.click(dialog.querySelector('[data-testid="read-result-show-qr"]')!);
    await until(() => document.querySelector('[data-testid="card-qr-code"]') !== null);
    const qr = document.querySelector<SVGElement>('[data-testid="card-qr-code"]')!;
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['250', '250']);
    // The phrase has 75 characters, and its lowercase letters force byte mode. At the lowest error
    // correction version 3 holds 53 bytes and version 4 holds 78, so 4 is the smallest version
    // that fits.
    expect(Number(qr.dataset.qrVersion)).toBe(4);
    // The QR code opens on top of the result and does not replace it, so the two have to be closed
    // one after the other below.
    expect(resultDialog()).not.toBeNull();

    fireEvent.click(document.querySelector('[data-testid="card-qr-close"]')!);
    await flush();
    fireEvent.click(resultDialog()!.querySelector('[data-testid="read-result-close"]')!);
    await flush();
    // The search covers the markup of the whole body, dialogs included, and not just the result
    // dialog. One rare word of the phrase is enough and would also catch a part of it left behind.
    expect(document.body.innerHTML).not.toContain('sausage');
    const log = env.accessLogs();
    // Comparing the whole list proves that one read makes exactly one entry, logged under the
    // card's id and granted.
    expect(log.map((l) => [l.cardId, l.requestingApp, l.wasGranted])).toEqual([[card.id, 'Manual Read', true]]);
    // Both channels are searched, the app's own log and the captured console, for the secret as
    // well as for the PIN that was typed.
    for (const line of [...env.log.entries().map((e) => e.message), ...console_]) {
      expect(line).not.toContain('sausage');
      expect(line).not.toContain(PIN);
    }
  });

  // Thirteen words are no valid mnemonic length, so no addresses can be derived although the card
  // type says mnemonic. The read must still succeed and show the data as it is, just like a
  // password card.
  it.each([
    ['a password card', 'cardTypePassword', 'p@ss word'],
    ['a 13-word mnemonic', 'cardTypeMnemonic', `${MNEMONIC} extra`],
  ])('%s shows no address lines, only the card id and the data', async (_, cardType, secret) => {
    const env = await simScreenEnv('zh');
    const { card, tagId } = await withCard(env, { cardType, secret });
    await open(env, card.id);
    await readWith(env, PIN, tagId!);
    await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
    expect(resultDialog()!.querySelectorAll('[data-testid="read-result-address"]')).toHaveLength(0);
    expect(resultDialog()!.querySelector('[data-testid="read-result-card-id"]')?.textContent).toBe(`卡片ID: ${card.id}`);
    expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')?.textContent).toBe(secret);
  });

  it('shows the tag of no registered card, which may hold the card sealed apart, with the id of the card shown', async () => {
    const env = await simScreenEnv();
    const { card } = await withCard(env, { id: 'REGISTERED', cardType: 'cardTypePassword', secret: 'first secret' });
    // This card exists only on its tag, so the app cannot tell whose it is. The result is
    // therefore shown under the id of the page's card, in contrast to the tests below where the
    // other card is registered.
    const other = await withCard(env, { id: 'OTHER', cardType: 'cardTypePassword', secret: 'second secret', unregistered: true });
    await open(env, card.id);
    await readWith(env, PIN, other.tagId!);
    await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
    expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')?.textContent).toBe('second secret');
    expect(resultDialog()!.querySelector('[data-testid="read-result-card-id"]')?.textContent).toBe('Card ID: REGISTERED');
  });

  describe('the tag of another registered card', () => {
    const otherDialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="card-read-other-dialog"]');
    async function readOther(language: 'en' | 'zh' = 'en') {
      const env = await simScreenEnv(language);
      const { card } = await withCard(env, { id: 'REGISTERED', cardType: 'cardTypePassword', secret: 'first secret' });
      // The other card is a mnemonic while the page's card is a password. Once it is opened, the
      // three addresses can only appear if the type of the other card is used and not that of the
      // page.
      const other = await withCard(env, { id: 'OTHER', name: 'Bank', cardType: 'cardTypeMnemonic', secret: MNEMONIC });
      await open(env, card.id);
      await readWith(env, PIN, other.tagId!);
      await until(() => otherDialog()?.querySelector('[data-testid="card-read-other-open"]') != null);
      return { env, card };
    }

    it.each([
      ['en', 'This tag holds another card: “Bank”'],
      ['zh', '此标签存有另一张卡片：“Bank”'],
    ] as const)('in %s, is named and nothing of it is shown; the read is logged under it', async (language, says) => {
      const { env } = await readOther(language);
      expect(otherDialog()!.textContent).toContain(says);
      // The first three words, "legal winner thank", are searched for in the whole body, so even a
      // shortened preview of the other card's secret would fail the test.
      expect(document.body.innerHTML).not.toContain(MNEMONIC.split(' ').slice(0, 3).join(' '));
      fireEvent.click(otherDialog()!.querySelector('[data-testid="card-read-other-close"]')!);
      await until(() => otherDialog() === null);
      await flush();
      expect(resultDialog()).toBeNull();
      // The page belongs to "REGISTERED", yet the entry names "OTHER": the log follows the card
      // that was actually read. It counts as granted even though the user closed the dialog
      // without seeing the secret.
      expect(env.accessLogs().map((entry) => [entry.cardId, entry.wasGranted])).toEqual([['OTHER', true]]);
    });

    it("opened, is that card: its secret, its id and the addresses of its type", async () => {
      await readOther();
      fireEvent.click(otherDialog()!.querySelector('[data-testid="card-read-other-open"]')!);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
      expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')?.textContent).toBe(MNEMONIC);
      expect(resultDialog()!.querySelector('[data-testid="read-result-card-id"]')?.textContent).toBe('Card ID: OTHER');
      expect(resultDialog()!.querySelectorAll('[data-testid="read-result-address"]')).toHaveLength(3);
    });
  });

  it('a wrong PIN ends in the decryption notice and shows nothing', async () => {
    const env = await simScreenEnv();
    const { card, tagId } = await withCard(env, { secret: 'top secret' });
    await open(env, card.id);
    // The app's PIN is the one set by `open`, so the one typed here is refused as such. This
    // differs from the tests of an earlier PIN, where the typed PIN is right and only the envelope
    // does not open with it.
    await readWith(env, '999999', tagId!);
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe('PIN incorrect or data corrupted: PIN verification failed');
    expect(resultDialog()).toBeNull();
    expect(document.body.innerHTML).not.toContain('top secret');
  });

  it.each([
    ['broken JSON', 'Cardora_{"encryptedData":', 'Failed to read card'],
    ['a card object without the envelope', 'Cardora_{"cardType":"cardTypePassword"}', 'PIN incorrect or data corrupted: The card data has no encrypted content'],
    ['a URL text', 'https://example.com', 'Failed to read card'],
  ])('a tag holding %s ends in its notice, and the read is logged', async (_, text, notice) => {
    const env = await simScreenEnv();
    const { card } = await withCard(env);
    // The tag is written by hand because `withCard` can only produce well-formed card texts. The
    // registered card needs no secret, as the read never gets as far as opening one.
    const tagId = env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text }] });
    await open(env, card.id);
    await readWith(env, PIN, tagId);
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe(notice);
    expect(document.querySelector('[data-testid="card-read-progress"]')).toBeNull();
    expect(env.accessLogs()).toHaveLength(1);
    // The expected flag is derived from the notice. A tag with a readable card object but no
    // envelope counts as granted although it ends in an error; broken JSON and a plain URL end in
    // "Failed to read card" and count as not granted.
    expect(env.accessLogs()[0]!.wasGranted).toBe(notice !== 'Failed to read card');
  });

  describe('a card sealed under an earlier PIN', () => {
    const EARLIER = 'old-pin-1';
    const earlierDialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="earlier-pin-dialog"]');
    // Submits with the Enter key instead of a button. It does not wait for the outcome, because
    // that is an error in the dialog for a wrong PIN and the result dialog for the right one; the
    // caller waits for what it expects.
    const tryEarlier = async (pin: string) => {
      const input = earlierDialog()!.querySelector<HTMLInputElement>('[data-testid="earlier-pin-input"]')!;
      fireEvent.change(input, { target: { value: pin } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await flush();
    };
    /** A card sealed under the earlier PIN, read with the current one: the earlier PIN is asked for. */
    const atEarlierPin = async (language: 'en' | 'zh' = 'en') => {
      const env = await simScreenEnv(language);
      const { card, tagId } = await withCard(env, { secret: 'sealed long ago', sealedWith: EARLIER });
      await open(env, card.id);
      // The PIN typed is the app's current one, so it is accepted, but the envelope was sealed
      // under `EARLIER`. Exactly this combination brings up the question for the earlier PIN.
      await readWith(env, PIN, tagId!);
      await until(() => earlierDialog()?.querySelector('[data-testid="earlier-pin-input"]') != null);
      return { env, card, tagId: tagId! };
    };

    it('asks for the earlier PIN, tries it on the envelope only, and shows the secret it opens', async () => {
      const { env } = await atEarlierPin();
      expect(earlierDialog()!.textContent).toContain('This card was sealed with an earlier PIN');

      // Wrong ones are refused in the dialog, and never counted against the current PIN.
      for (const wrong of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4', 'wrong-5', PIN]) {
        // Six refusals in a row, the last with the app's current PIN, which does not open this
        // envelope either. They are meant to be enough to trip the lockout if they were counted.
        await tryEarlier(wrong);
        await until(() => earlierDialog()!.querySelector('[data-testid="pin-error"]') !== null);
        expect(earlierDialog()!.querySelector('[data-testid="pin-error"]')!.textContent).toBe('This PIN does not open the card.');
      }
      expect(resultDialog()).toBeNull();
      // Null means that the counter of failed attempts was never written, which is stricter than
      // checking that the app is not locked.
      expect(await env.platform.secureStorage.read('failed_attempts')).toBeNull();
      expect(await env.services.authService._isLockedOut()).toBe(false);

      await tryEarlier(EARLIER);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
      expect(earlierDialog()).toBeNull();
      expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')!.textContent).toBe('sealed long ago');
      expect(await env.services.authService.verifyPIN(PIN)).toBe(true);
      for (const line of [...console_, ...env.log.entries().map((e) => e.message)]) {
        expect(line).not.toContain(EARLIER);
        expect(line).not.toContain('sealed long ago');
      }
    });

    it('in Chinese; giving up ends the read with nothing shown', async () => {
      await atEarlierPin('zh');
      expect(earlierDialog()!.textContent).toContain('此卡片是用之前的PIN码封存的');
      fireEvent.click(earlierDialog()!.querySelector('[data-testid="earlier-pin-cancel"]')!);
      await until(() => earlierDialog() === null);
      await flush();
      expect(resultDialog()).toBeNull();
      // Giving up is a choice and not a failure, so neither a result nor an error notice may
      // appear.
      expect(lastNotice()).toBeNull();
    });

    it('offers to re-seal the card shown, and writes it under the current PIN to that tag', async () => {
      const { env, card, tagId } = await atEarlierPin();
      await tryEarlier(EARLIER);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-reseal"]') != null);
      expect(resultDialog()!.textContent).toContain('Re-seal this card with the current PIN');
      await chooseReseal(env, 'read-result-reseal');
      expect(lastNotice()).toBe('Card re-sealed: it now opens with the current PIN');
      expect(resultDialog()).toBeNull();
      expect(document.querySelector('[data-testid="card-reseal-progress"]')).toBeNull();
      const stored = (await env.services.storageService.getAllCards()).find((c) => c.id === card.id)!;
      // Opening the stored envelope with the current PIN proves that it was really sealed anew;
      // before the re-seal it opened only with `EARLIER`.
      expect(env.services.storageService.decryptDataWithPin(stored.encryptedData, PIN)).toBe('sealed long ago');
      const record = env.sim.tags.get(tagId!)!.records[0];
      // The tag must carry the very envelope that is stored in the register. Two separate seals of
      // the same secret would both open, but the two copies would no longer match. The check of
      // the type comes first because only a text record has `text`.
      expect(record?.type === 'text' && record.text.includes(stored.encryptedData)).toBe(true);
      expect(document.body.innerHTML).not.toContain('sealed long ago');
    });

    it.each([
      ['another tag than the card shown', 'first secret', EARLIER, false],
      ['the tag of an imported card, whose own copy is sealed under the current PIN', 'second secret', PIN, true],
      ['the tag of an imported card, whose own copy is sealed under the earlier PIN', 'second secret', EARLIER, true],
    ])('offers a re-seal only for the card shown: %s', async (_name, registeredSecret, registeredPin, offered) => {
      const env = await simScreenEnv();
      // What varies is the registered secret and its PIN; the tag is the same in all three cases.
      // In the second case the two envelopes are under different PINs and so cannot be equal, yet
      // the re-seal is offered: the secret decides whether it is the same card, not the envelope.
      const { card } = await withCard(env, { id: 'REGISTERED', secret: registeredSecret, sealedWith: registeredPin });
      const other = await withCard(env, { id: 'OTHER', secret: 'second secret', sealedWith: EARLIER, unregistered: true });
      await open(env, card.id);
      await readWith(env, PIN, other.tagId!);
      await until(() => earlierDialog()?.querySelector('[data-testid="earlier-pin-input"]') != null);
      await tryEarlier(EARLIER);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
      expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')!.textContent).toBe('second secret');
      expect(resultDialog()!.querySelector('[data-testid="read-result-reseal"]') !== null).toBe(offered);
    });

    it.each([
      ['a PIN the app rejects', '999999', null, 'PIN incorrect or data corrupted: PIN verification failed'],
      ['an envelope that is not one', PIN, 'not-an-envelope', 'PIN incorrect or data corrupted: Invalid encrypted data format: IV separator not found.'],
    ])('is not offered for %s', async (_name, pin, envelope, notice) => {
      const env = await simScreenEnv();
      const { card, tagId } = await withCard(env, { secret: 'sealed long ago', sealedWith: EARLIER });
      if (envelope !== null) {
        // Only the tag is overwritten; the register keeps its valid envelope. The notice must
        // therefore come from what was read off the tag, and a malformed envelope must not be
        // mistaken for one under an earlier PIN.
        env.sim.tags.update(tagId!, { records: [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData: envelope, cardType: card.cardType })}` }] });
      }
      await open(env, card.id);
      await readWith(env, pin, tagId!);
      await until(() => lastNotice() !== null);
      expect(lastNotice()).toBe(notice);
      expect(earlierDialog()).toBeNull();
    });
  });

  describe('moving a card to the hardened seal', () => {
    it('is offered for a standard card read with the current PIN, and seals it hardened onto that tag and into the register', async () => {
      const env = await simScreenEnv();
      const { card, tagId } = await withCard(env, { secret: 'move me' });
      await open(env, card.id);
      await readWith(env, PIN, tagId!);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-harden"]') != null);
      // The two offers do not appear together here: the card already opens with the current PIN,
      // so only the change of seal is left to propose.
      expect(resultDialog()!.querySelector('[data-testid="read-result-reseal"]')).toBeNull();
      expect(resultDialog()!.textContent).toContain('Re-seal this card hardened');
      await chooseReseal(env, 'read-result-harden');
      expect(lastNotice()).toBe('Card re-sealed hardened: it opens with the current PIN, only in Cardora');
      const stored = (await env.services.storageService.getAllCards()).find((c) => c.id === card.id)!;
      expect(sealKindOf(stored.encryptedData)).toBe('hardened');
      // The hardened envelope is opened with the awaited `openDataWithPin`, whereas the standard
      // one above is read with the synchronous `decryptDataWithPin`.
      expect(await env.services.storageService.openDataWithPin(stored.encryptedData, PIN)).toBe('move me');
      const record = env.sim.tags.get(tagId!)!.records[0];
      expect(record?.type === 'text' && record.text.includes(stored.encryptedData)).toBe(true);
      expect(document.body.innerHTML).not.toContain('move me');
    });

    it.each([
      ['a card already hardened', async () => ({ secret: 'stay', seal: 'hardened' as const })],
      ["another app's card", async () => ({ secret: 'stay', isThirdPartyCard: true })],
      ['a share of a split, whose shares take their seal when split', async () => ({ secret: (await splitIntoShares('stay', 'password', 2, 3)).shares[0]! })],
    ])('is not offered for %s', async (_name, make) => {
      const env = await simScreenEnv();
      // Each case is a function, so that the asynchronous split runs inside the test and the table
      // itself stays synchronous. The result doubles as the options of `withCard` and as the
      // source of the expected secret.
      const fields = await make();
      const { card, tagId } = await withCard(env, fields);
      await open(env, card.id);
      await readWith(env, PIN, tagId!);
      await until(() => resultDialog()?.querySelector('[data-testid="read-result-data"]') != null);
      // Checked before the missing button: once the secret is on show the read is complete, so the
      // absence below is a decision of the screen and not a matter of asking too early.
      expect(resultDialog()!.querySelector('[data-testid="read-result-data"]')!.textContent).toBe(fields.secret);
      expect(resultDialog()!.querySelector('[data-testid="read-result-harden"]')).toBeNull();
    });
  });

  it('cancelling the PIN starts no tag session', async () => {
    const env = await simScreenEnv();
    const { card } = await withCard(env);
    await open(env, card.id);
    fireEvent.click(screen.getByTestId('card-read-button'));
    await until(() => document.querySelector('[data-testid="pin-entry-cancel"]') !== null);
    fireEvent.click(document.querySelector('[data-testid="pin-entry-cancel"]')!);
    await flush();
    // The clock is moved on by ten of the steps with which `readWith` waits for a session, so that
    // one started by mistake would have time to show up.
    await env.sim.clock.advance(500);
    expect(env.sim.nfc.sessionActive()).toBe(false);
    expect(document.querySelector('[data-testid="card-read-progress"]')).toBeNull();
  });

  it('leaving the screen while waiting for a tag stops the session and takes the progress dialog away', async () => {
    const env = await simScreenEnv();
    const { card } = await withCard(env);
    await open(env, card.id);
    fireEvent.click(screen.getByTestId('card-read-button'));
    await enterPin(PIN);
    // The session is started but no tag is held up, which leaves the screen waiting with its
    // progress dialog open when the user goes back.
    await until(async () => {
      await env.sim.clock.advance(50);
      return env.sim.nfc.sessionActive();
    });
    expect(document.querySelector('[data-testid="card-read-progress"]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('harness-back'));
    await until(() => screen.queryByTestId('home-probe') !== null);
    // Awaited separately from the page change, because the dialog may still be in the document
    // after the home route has appeared.
    await until(() => document.querySelector('[data-testid="card-read-progress"]') === null);
    expect(env.sim.nfc.sessionActive()).toBe(false);
    // The abandoned read still leaves one entry, marked as not granted. The user sees no notice
    // about it, since leaving was their own doing.
    expect(env.accessLogs().map((l) => l.wasGranted)).toEqual([false]);
    expect(lastNotice()).toBeNull();
  });
});

describe('card detail screen: menu', () => {
  it('Edit only tells that editing is coming', async () => {
    const env = await simScreenEnv('zh');
    const { card } = await withCard(env);
    await open(env, card.id);
    fireEvent.click(screen.getByTestId('card-detail-menu'));
    await until(() => document.querySelector('[data-testid="card-detail-edit"]') !== null);
    fireEvent.click(document.querySelector('[data-testid="card-detail-edit"]')!);
    await until(() => lastNotice() !== null);
    expect(lastNotice()).toBe('编辑功能即将推出');
    expect(env.provider.cards).toHaveLength(1);
  });

  it('Delete asks, then removes the local record only and goes back', async () => {
    const env = await simScreenEnv();
    const { card, tagId } = await withCard(env, { name: 'Old "tag"', secret: 'kept on the tag' });
    // Kept for the comparison at the end: deleting must touch only the local record, and the tag
    // has to hold the same content as before.
    const tagBefore = env.sim.tags.get(tagId!);
    await open(env, card.id);

    // Goes as far as the confirmation and no further, so the test can run it twice, first to
    // cancel and then to confirm. It needs the card's page to be open, as it starts from the menu
    // button.
    const deleteFromMenu = async () => {
      fireEvent.click(screen.getByTestId('card-detail-menu'));
      await until(() => document.querySelector('[data-testid="card-detail-delete"]') !== null);
      fireEvent.click(document.querySelector('[data-testid="card-detail-delete"]')!);
      await until(() => document.querySelector('[data-testid="delete-card-confirm"]') !== null);
    };
    await deleteFromMenu();
    // The quotes in the card's name come through unescaped inside the quotes of the message, which
    // gives the doubled quote before the question mark.
    expect(document.querySelector('ion-modal[data-testid="delete-card-dialog"]')?.textContent).toContain(
      'Are you sure you want to delete card "Old "tag""?',
    );
    fireEvent.click(document.querySelector('[data-testid="delete-card-cancel"]')!);
    await flush();
    expect(env.provider.cards).toHaveLength(1);

    await deleteFromMenu();
    fireEvent.click(document.querySelector('[data-testid="delete-card-confirm"]')!);
    await until(() => screen.queryByTestId('home-probe') !== null);
    // The list held by the provider and the stored cards are checked one after the other, since
    // the screen could update one without the other.
    expect(env.provider.cards).toHaveLength(0);
    expect(await env.services.storageService.getAllCards()).toHaveLength(0);
    expect(lastNotice()).toBe('Card deleted');
    expect(env.sim.tags.get(tagId!)).toEqual(tagBefore);
  });
  it.each<[string, boolean, 'en' | 'zh', string | null]>([
    ['offered where tags can be locked', true, 'en', null],
    ['said to be unavailable where they cannot (a browser without makeReadOnly)', false, 'en', 'Not available on this device'],
    ['said to be unavailable in Chinese', false, 'zh', '此设备不支持'],
  ])('Make tag read-only is %s', async (_name, can, language, note) => {
    const env = await simScreenEnv(language);
    // The capability is a getter, so the spy has to name 'get'. It is put in place before the
    // screen is rendered, so that the menu sees the mocked value from the start.
    vi.spyOn(env.services.nfcService, 'canMakeTagsReadOnly', 'get').mockReturnValue(can);
    const { card } = await withCard(env);
    await open(env, card.id);
    fireEvent.click(screen.getByTestId('card-detail-menu'));
    await until(() => document.querySelector('[data-testid="card-detail-read-only"]') !== null);
    const entry = document.querySelector('[data-testid="card-detail-read-only"]')!;
    // The attribute can be present with the text "false", which means enabled, so its presence
    // alone is not enough. An absent attribute or "false" gives false here, and an empty or any
    // other value gives true.
    expect(entry.hasAttribute('disabled') && entry.getAttribute('disabled') !== 'false').toBe(!can);
    // A missing element yields undefined, which `toBe(null)` would reject; `?? null` turns it into
    // the null that the table uses for "no note".
    expect(document.querySelector('[data-testid="card-detail-read-only-unavailable"]')?.textContent ?? null).toBe(note);
    expect(document.querySelector('[data-testid="card-detail-wipe"]')?.textContent).toBe(language === 'en' ? 'Wipe tag' : '擦除卡片');
  });
});
