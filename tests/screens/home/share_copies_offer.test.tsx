// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent } from '@testing-library/react';
import { DateTime } from '../../../src/lib/date_time.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import { tagOnlyReference } from '../../../src/models/tag_only.js';
import { SHARE_COPIES_OFFERED_SETTING, takeShareCopiesOffer } from '../../../src/screens/home/share_copies_offer.js';
import { drive } from '../../platform/sim/drive.js';
import { mainSeed } from '../../models/share_fixtures.js';
import { flush, lastNotice, screenTests, simScreenEnv, until, type SimScreenEnv } from '../screen_harness.js';
import { showHome } from './home_fixture.js';

screenTests();

const at = DateTime.fromEpochMillis(Date.UTC(2026, 0, 15));
/**
 * With the default data the card counts as keeping a copy of its share. Passing a tagOnlyReference
 * instead makes a card whose share is on the tag alone.
 */
const card = (id: string, encryptedData = `c2VhbGVk:${id}`) => new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData, createdAt: at, lastAccessedAt: at });
/**
 * Pairs of a share number and the id of the card holding it: s1 and s2 belong to this split.
 */
const seed = mainSeed([
  [1, 's1'],
  [2, 's2'],
]);
/**
 * It has a group id of its own, so an offer already made for the first split does not cover it.
 */
const other = mainSeed([[1, 'o1']], { groupId: '0f0f0f0f', name: 'Vault' });

describe('when the offer to remove share copies is made', () => {
  // The least context that takeShareCopiesOffer needs, with settings kept in a Map that a test can
  // inspect. The lock state and the groups are read through functions, so setLocked and setGroups
  // take effect at the next call.
  function phone(cards: NFCCard[]) {
    const settings = new Map<string, unknown>();
    let locked = false;
    let groups = [seed];
    const context = {
      storage: {
        // A key never saved reads as null.
        getSetting: async (key: string) => (settings.get(key) ?? null) as never,
        saveSetting: async (key: string, value: unknown) => void settings.set(key, value),
      },
      locked: () => locked,
      register: () => ({ cards, shareGroups: groups }),
    };
    // Null means that no offer is due; otherwise the offer is reduced to the names of its splits.
    const names = async () => (await takeShareCopiesOffer(context))?.map((copy) => copy.group.name) ?? null;
    return { names, settings, setLocked: (on: boolean) => void (locked = on), setGroups: (next: typeof groups) => void (groups = next) };
  }

  it('once for each split, naming every split with copies when one is new', async () => {
    // Card o1 is registered from the start, but its split only joins the groups further down, so
    // the first offer cannot name it.
    const p = phone([card('s1'), card('s2'), card('o1')]);
    expect(await p.names()).toEqual(['Main seed']);
    // What is recorded is a JSON array of the group ids offered so far, which is how a later call
    // can tell a new split from a known one.
    expect(p.settings.get(SHARE_COPIES_OFFERED_SETTING)).toBe(JSON.stringify([seed.groupId]));
    expect(await p.names()).toBeNull();
    p.setGroups([seed, other]);
    expect(await p.names()).toEqual(['Main seed', 'Vault']);
    expect(await p.names()).toBeNull();
  });

  it('never while locked, nor marked as made', async () => {
    const p = phone([card('s1')]);
    p.setLocked(true);
    expect(await p.names()).toBeNull();
    // Had the locked call recorded the offer, the call after unlocking would return null and the
    // user would never see it.
    expect(p.settings.size).toBe(0);
    p.setLocked(false);
    expect(await p.names()).toEqual(['Main seed']);
  });

  it.each([
    ['no copy is kept', [card('s1', tagOnlyReference('x:y')), card('s2', tagOnlyReference('y:z'))]],
    ['no card of the split is registered', [card('o1')]],
  ])('not at all when %s', async (_case, cards) => {
    const p = phone(cards);
    expect(await p.names()).toBeNull();
    // Nothing is recorded either, so the split can still be offered once a copy of one of its
    // shares turns up.
    expect(p.settings.size).toBe(0);
  });

  it('reads an offer record it cannot make sense of as none made', async () => {
    const p = phone([card('s1')]);
    // Text that does not parse counts as an empty record, so the offer is repeated and not lost.
    p.settings.set(SHARE_COPIES_OFFERED_SETTING, 'not json');
    expect(await p.names()).toEqual(['Main seed']);
  });
});

describe('the offer on the home screen', () => {
  // Three kinds of card: s1 keeps a copy, s2 is on its tag alone, and x belongs to no split. The
  // cards and the group are stored before initialize, which loads them into the provider that the
  // home screen reads.
  async function homeWithCopies(language: 'en' | 'zh'): Promise<SimScreenEnv> {
    const env = await simScreenEnv(language);
    for (const c of [card('s1'), card('s2', tagOnlyReference('c2VhbGVk:s2')), card('x')]) await env.services.storageService.saveCard(c);
    await env.services.storageService.saveShareGroup(seed);
    await drive(env.sim, env.provider.initialize());
    return env;
  }

  const dialog = () => document.querySelector('[data-testid="share-copies-dialog"]');
  const button = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  /** The remounted screen has looked for the offer again, and had time to open a dialog had one been due. */
  const offerLookedAgain = async (env: SimScreenEnv) => {
    // vi.mocked only changes the type, so the caller must have put a spy on getSetting first;
    // without one there is no mock.calls to read.
    const looked = vi.mocked(env.services.storageService.getSetting);
    await until(() => looked.mock.calls.some(([key]) => key === SHARE_COPIES_OFFERED_SETTING));
    await flush(20);
  };
  const stored = async (env: SimScreenEnv) => Object.fromEntries((await env.services.storageService.getAllCards()).map((c) => [c.id, c.encryptedData]));

  it.each([
    ['en', 'Shares kept on this phone', '“Main seed — 2 of 3”', 'Remove copies (recommended)', 'Keep for now'],
    ['zh', '此手机上保存的分片', '“Main seed — 3 取 2”', '移除副本（推荐）', '暂时保留'],
  ] as const)('names the split and removes nothing when kept for now, and is not made again (%s)', async (language, title, name, remove, keep) => {
    const env = await homeWithCopies(language);
    // The stored data from before the dialog, compared again after the answer to show that keeping
    // changes no card.
    const before = await stored(env);
    showHome(env);
    await until(() => button('share-copies-keep') !== null);
    expect(dialog()!.textContent).toContain(title);
    expect(dialog()!.textContent).toContain(name);
    expect(button('share-copies-remove')!.textContent).toBe(remove);
    expect(button('share-copies-keep')!.textContent).toBe(keep);
    fireEvent.click(button('share-copies-keep')!);
    await until(() => button('share-copies-keep') === null);
    expect(await stored(env)).toEqual(before);
    // The second mount uses the same env, so it finds the offer recorded by the first. The spy
    // goes on between the two mounts, which leaves only the second one's reads in its calls.
    cleanup();
    vi.spyOn(env.services.storageService, 'getSetting');
    showHome(env);
    await offerLookedAgain(env);
    expect(dialog()).toBeNull();
  });

  it('removes the copies on that answer, leaving every other card', async () => {
    const env = await homeWithCopies('en');
    showHome(env);
    await until(() => button('share-copies-remove') !== null);
    fireEvent.click(button('share-copies-remove')!);
    await until(() => lastNotice() === 'Copies removed: the shares live only on their tags now');
    // Only s1 changes: its data is replaced by the reference made from that data. s2 already held
    // such a reference, and x is no share.
    expect(await stored(env)).toEqual({ s1: tagOnlyReference('c2VhbGVk:s1'), s2: tagOnlyReference('c2VhbGVk:s2'), x: 'c2VhbGVk:x' });
  });
});
