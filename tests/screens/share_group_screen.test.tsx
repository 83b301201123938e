// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { useLocation } from 'react-router-dom';
import { ShareGroupScreen } from '../../src/screens/share_group_screen.js';
import { Routes, shareGroupPath } from '../../src/app_context/routes.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import type { BackupCheck, ShareGroup } from '../../src/models/share_group.js';
import { mainSeed } from '../models/share_fixtures.js';
import { split as shamirSplit } from 'shamir-secret-sharing';
import { formatShareText, paddedSize, padTo } from '../../src/models/share_text.js';
import { DateTime } from '../../src/lib/date_time.js';
import { tagOnlyReference } from '../../src/models/tag_only.js';
import { flush, lastNotice, LocationProbe, renderScreen, screenTests, type SimScreenEnv, simScreenEnv, until } from './screen_harness.js';

// jsdom cannot deliver the Ionic field's events: a plain field with the same contract stands in.
vi.mock('../../src/ui/pin_input.js', async () => ({ PinInput: (await import('./lock/lock_fixture.js')).PlainPinField }));

/**
 * Built from local time, with month 2 being March, so the screen's `2026-03-05 09:07` holds in the
 * time zone of whatever machine runs the tests.
 */
const at = DateTime.fromEpochMillis(new Date(2026, 2, 5, 9, 7).getTime());
/**
 * Taken from the same fixture that `withSplit` saves its groups from, so the path opened below
 * names the saved group.
 */
const GROUP_ID = mainSeed([]).groupId;

screenTests();

/**
 * Saves one card per member, then the group that refers to them by id, then the checks. Member 2
 * becomes `card-2` with the envelope `sealed-2` unless the test gives another. An index left out
 * of `members` is a share number no card holds.
 */
async function withSplit(env: SimScreenEnv, members: Array<{ index: number; encryptedData?: string }>, checks: BackupCheck[] = []): Promise<ShareGroup> {
  for (const m of members) {
    await env.services.storageService.saveCard(
      new NFCCard({ id: `card-${m.index}`, name: `Main seed ${m.index}/3`, cardType: 'cardTypePassword', encryptedData: m.encryptedData ?? `sealed-${m.index}`, createdAt: at, lastAccessedAt: at }),
    );
  }
  const group = mainSeed(members.map((m) => [m.index, `card-${m.index}`]), { createdAt: at });
  await env.services.storageService.saveShareGroup(group);
  for (const check of checks) await env.services.storageService.saveBackupCheck(check);
  return group;
}

/**
 * Home lies before the split's path in the history. The other routes hold probes, so a test sees
 * where the screen leads without drawing the real targets.
 */
function open(env: SimScreenEnv) {
  return renderScreen(
    env,
    [
      { path: Routes.shareGroup, element: <ShareGroupScreen /> },
      { path: Routes.cardDetail, element: <LocationProbe testId="detail-probe" /> },
      { path: Routes.restoreFromTags, element: <SearchProbe /> },
      { path: Routes.home, element: <LocationProbe testId="home-probe" /> },
    ],
    [Routes.home, shareGroupPath(GROUP_ID)],
  );
}

/**
 * Keeps the query along with the path, since the restore link names its split there.
 */
function SearchProbe() {
  const location = useLocation();
  return <div data-testid="restore-probe" data-location={location.pathname + location.search} />;
}

/**
 * One row per share number: index, kind and state text. `getAllByTestId` throws when there is no
 * slot, so an empty screen fails here and not as an empty list.
 */
const slots = () =>
  screen.getAllByTestId('share-slot').map((slot) => [slot.dataset.index, slot.dataset.kind, slot.querySelector('[data-testid="share-slot-state"]')!.textContent]);

describe('the screen of a split secret', () => {
  it.each([
    ['en', 'Main seed — 2 of 3', 'Mnemonic', [
      ['1', 'passed', 'Last checked 2026-03-06'],
      ['2', 'failed', 'Check failed 2026-03-06: The PIN does not open it, or its data is corrupted'],
      ['3', 'missing', 'Not in this register'],
    ]],
    ['zh', 'Main seed — 3 取 2', '助记词', [
      ['1', 'passed', '上次检查 2026-03-06'],
      ['2', 'failed', '检查失败 2026-03-06：PIN码无法打开，或数据已损坏'],
      ['3', 'missing', '不在此登记中'],
    ]],
  ] as const)('shows its shape, type, creation and each share number with its state (%s)', async (language, title, type, expected) => {
    const env = await simScreenEnv(language);
    const checkedAt = DateTime.fromEpochMillis(new Date(2026, 2, 6, 8).getTime());
    // Only shares 1 and 2 are saved although the split has three, which is what makes the third
    // slot `missing`. The two checks give the other states, one passed and one failed.
    await withSplit(env, [{ index: 1 }, { index: 2 }], [
      { cardId: 'card-1', checkedAt, ok: true, failure: null },
      { cardId: 'card-2', checkedAt, ok: false, failure: 'wrongPin' },
    ]);
    await open(env);
    expect(document.querySelector('ion-title')?.textContent).toBe(title);
    expect(screen.getByTestId('share-group-type').textContent).toBe(type);
    expect(screen.getByTestId('share-group-created').textContent).toBe('2026-03-05 09:07');
    expect(slots()).toEqual(expected);
    // A share number no card holds cannot be opened.
    expect(screen.getAllByTestId('share-slot')[2]!.querySelector('[data-testid="share-slot-open"]')).toBeNull();
  });

  it('opens the card of a share number', async () => {
    const env = await simScreenEnv();
    await withSplit(env, [{ index: 1 }, { index: 3 }]);
    await open(env);
    // The buttons are counted, not the slots: share 2 has no card and so no button, which makes
    // button 1 (from zero) that of share 3.
    fireEvent.click(screen.getAllByTestId('share-slot-open')[1]!);
    await flush();
    expect(screen.getByTestId('detail-probe').dataset.path).toBe('/card/card-3');
  });

  it('links to the restore of this split', async () => {
    const env = await simScreenEnv();
    await withSplit(env, [{ index: 1 }]);
    await open(env);
    fireEvent.click(screen.getByTestId('share-group-restore'));
    await flush();
    expect(screen.getByTestId('restore-probe').dataset.location).toBe(`/restore?group=${GROUP_ID}`);
  });

  it('deletes the group only after the confirmation, keeping its cards', async () => {
    const env = await simScreenEnv();
    await withSplit(env, [{ index: 1 }, { index: 2 }]);
    await open(env);
    fireEvent.click(screen.getByTestId('share-group-delete'));
    await until(() => document.querySelector('[data-testid="delete-group-cancel"]') !== null);
    expect(document.querySelector('[data-testid="delete-group-dialog"]')?.textContent).toContain('The cards stay in the register');
    fireEvent.click(document.querySelector('[data-testid="delete-group-cancel"]')!);
    await flush();
    // Cancelling must leave the group in place. The dialog is then opened a second time, because
    // the first one has been answered.
    expect(env.provider.shareGroups).toHaveLength(1);

    fireEvent.click(screen.getByTestId('share-group-delete'));
    await until(() => document.querySelector('[data-testid="delete-group-confirm"]') !== null);
    fireEvent.click(document.querySelector('[data-testid="delete-group-confirm"]')!);
    // The change to home is awaited before the register is read, as deleting goes on after the
    // click.
    await until(() => screen.queryByTestId('home-probe') !== null);
    expect(env.provider.shareGroups).toEqual([]);
    // Sorted, because only which cards remain matters here and not their order.
    expect(env.provider.cards.map((c) => c.id).sort()).toEqual(['card-1', 'card-2']);
  });

  it.each([
    ['en', 'This phone keeps copies of these shares', 'Remove the copies', 'Copies removed: the shares live only on their tags now'],
    ['zh', '此手机上保存着这些分片的副本', '移除副本', '副本已移除：分片现在只保存在其标签上'],
  ] as const)('offers, while the phone keeps copies of its shares, to remove them, and takes only those away (%s)', async (language, title, button, done) => {
    const env = await simScreenEnv(language);
    // Card 1 still holds a full copy and card 2 already only a reference, so the offer has to
    // appear when just some of the shares are kept on the phone.
    await withSplit(env, [{ index: 1 }, { index: 2, encryptedData: tagOnlyReference('sealed-2') }]);
    // A card outside the split, there to show that removing the copies leaves other cards alone.
    await env.services.storageService.saveCard(new NFCCard({ id: 'alone', name: 'Alone', cardType: 'cardTypePassword', encryptedData: 'sealed-alone', createdAt: at, lastAccessedAt: at }));
    await open(env);
    const block = screen.getByTestId('share-group-copies');
    expect(block.textContent).toContain(title);
    expect(screen.getByTestId('share-group-remove-copies').textContent).toBe(button);
    fireEvent.click(screen.getByTestId('share-group-remove-copies'));
    await until(() => screen.queryByTestId('share-group-copies') === null);
    const stored = new Map((await env.services.storageService.getAllCards()).map((c) => [c.id, c.encryptedData]));
    // Card 1 now holds the reference made from its own former envelope. Card 2 is the same as
    // before, not wrapped a second time, and the card outside the split keeps its envelope.
    expect(Object.fromEntries(stored)).toEqual({ 'card-1': tagOnlyReference('sealed-1'), 'card-2': tagOnlyReference('sealed-2'), alone: 'sealed-alone' });
    // Awaited by itself, since the notice need not be there yet at the moment the block
    // disappears.
    await until(() => lastNotice() === done);
    // The split is listed as before.
    expect(slots().map((slot) => slot[0])).toEqual(['1', '2', '3']);
  });

  it('offers nothing for a split kept on its tags only', async () => {
    const env = await simScreenEnv();
    await withSplit(env, [{ index: 1, encryptedData: tagOnlyReference('sealed-1') }]);
    await open(env);
    expect(screen.queryByTestId('share-group-copies')).toBeNull();
  });

  it('says so for a split that is not registered', async () => {
    const env = await simScreenEnv();
    // Nothing was saved, so the path names a group the register does not know.
    await open(env);
    expect(screen.getByTestId('share-group-missing').textContent).toBe('This split secret is no longer registered.');
  });
});

describe('checking the backup from the screen of a split secret', () => {
  const PIN = '975310';

  /** A 2-of-3 split as `splitIntoShares` makes it; its bytes built in this page's realm, as the library checks them. */
  async function jsdomSplit(secret: string) {
    const groupId = '5e6f7a8b';
    const text = new TextEncoder().encode(secret);
    // The library takes the number of shares before the threshold, so `3, 2` is a 2-of-3 split.
    // The text is padded before it is split, which is what the encoding `paddedUtf8` in each share
    // text states.
    const pieces = await shamirSplit(Uint8Array.from(padTo(text, paddedSize(text.length))), 3, 2);
    const shares = pieces.map((bytes, i) => formatShareText({ threshold: 2, total: 3, index: i + 1, groupId, secretType: 'password', encoding: 'paddedUtf8', bytes }));
    return { groupId, shares };
  }

  // A tag is presented only once a reading session is active. Each poll moves the simulated clock
  // on by 50 ms, so that a delay timed by that clock before the session can run out.
  async function present(env: SimScreenEnv, tagId: string) {
    await until(async () => {
      await env.sim.clock.advance(50);
      return env.sim.nfc.sessionActive();
    });
    await env.sim.tags.present(tagId);
    await flush();
  }

  it('checks two of three tags and shows their checks at once, the third still never checked', async () => {
    const env = await simScreenEnv();
    await env.services.authService.setPIN(PIN);
    const split = await jsdomSplit('correct horse battery staple');
    const tags: string[] = [];
    const members = split.shares.map((share, i) => {
      // Sealed once and used twice: the same envelope goes onto the tag and into the register, so
      // that the tag read later can be matched to its card.
      const encryptedData = env.services.storageService.encryptDataWithPin(share, PIN);
      tags.push(env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData, cardType: 'cardTypePassword' })}` }] }));
      return { index: i + 1, encryptedData };
    });
    await withSplit(env, members);
    // `withSplit` saved its group under the fixture's id, but the shares name `5e6f7a8b`. The
    // group is saved again under that id with the same cards, and the first one is deleted,
    // leaving a single split in the register.
    await env.services.storageService.saveShareGroup({ ...mainSeed(members.map((m) => [m.index, `card-${m.index}`]), { createdAt: at }), groupId: split.groupId, cardType: 'cardTypePassword' });
    await env.services.storageService.deleteShareGroup(GROUP_ID);
    await renderScreen(env, [{ path: Routes.shareGroup, element: <ShareGroupScreen /> }], [shareGroupPath(split.groupId)]);
    expect(slots().map((slot) => slot[1])).toEqual(['never', 'never', 'never']);

    fireEvent.click(screen.getByTestId('share-group-check'));
    await until(() => document.querySelector('[data-testid="check-pin-input"]') !== null);
    fireEvent.change(document.querySelector('[data-testid="check-pin-input"]')!, { target: { value: PIN } });
    fireEvent.click(document.querySelector('[data-testid="check-pin-confirm"]')!);
    // Gives false while the dialog is not there yet, so it can be polled from the moment the PIN
    // is confirmed.
    const waiting = (read: number) => document.querySelector('[data-testid="check-backup-progress"]')?.textContent?.includes(`Shares read: ${read} of 3`) === true;
    await present(env, tags[2]!);
    env.sim.tags.remove();
    // The count must have risen before the next tag is presented. Otherwise `present` could find
    // the session of the previous read still active and put the new tag into it.
    await until(() => waiting(1));
    await present(env, tags[0]!);
    env.sim.tags.remove();
    await until(() => waiting(2));
    // Two of three shares are in, so the reading would go on waiting for the third: it has to be
    // ended by hand.
    fireEvent.click(document.querySelector('[data-testid="check-backup-finish"]')!);
    // The clock is moved on here too, so that work timed by it can finish before the summary
    // opens.
    await until(async () => {
      await env.sim.clock.advance(50);
      return document.querySelector('[data-testid="check-summary-ok"]') !== null;
    });
    expect(document.querySelector('[data-testid="check-summary-verdict"]')?.textContent).toBe('The backup is sound: the shares combine to the secret that was split.');
    fireEvent.click(document.querySelector('[data-testid="check-summary-ok"]')!);
    await flush();
    // `tags[2]` and `tags[0]` carried shares 3 and 1, so the middle slot stays `never`. The screen
    // was not rendered anew, so the new states come from the running screen.
    expect(slots().map((slot) => slot[1])).toEqual(['passed', 'never', 'passed']);
  });
});
