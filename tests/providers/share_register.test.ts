/*
 * Checks that ShareRegister keeps its lists of split groups and backup checks equal to the store,
 * also when the store fails. shareEnv saves the groups and checks first, then builds the register
 * and loads it, so each test starts from a loaded state. Tests change things through the register
 * and compare its lists with stored(), which reads the storage service directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { DateTime } from '../../src/lib/date_time.js';
import type { ShareGroup, ShareMember } from '../../src/models/share_group.js';
import { ShareRegister } from '../../src/providers/share_register.js';

const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
/**
 * The name is derived from the id and the threshold is fixed at 2 of 3, so two groups in a test
 * differ only in id and members.
 */
const group = (groupId: string, members: ShareMember[]): ShareGroup => ({
  groupId,
  name: `Seed ${groupId}`,
  threshold: 2,
  total: 3,
  cardType: 'cardTypeMnemonic',
  createdAt: at,
  members,
});
const check = (cardId: string) => ({ cardId, checkedAt: at, ok: true, failure: null });

/** The split register over the simulated phone's store, with `groups` and checks of `checked` stored and loaded. */
async function shareEnv(groups: ShareGroup[] = [], checked: string[] = []) {
  const phone = createSimPlatform({ mode: 'test' });
  const { services } = await startCardora(phone.platform);
  const storage = services.storageService;
  for (const g of groups) await storage.saveShareGroup(g);
  for (const cardId of checked) await storage.saveBackupCheck(check(cardId));
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  let notified = 0;
  const shares = new ShareRegister({ storageService: storage, logger: hub.logger('AppProvider'), notify: () => notified++ });
  await shares.load();
  // Loading may itself notify. The counter goes back to zero so that a test counts what its own
  // calls cause.
  notified = 0;
  const stored = async () => ({ groups: await storage.getShareGroups(), checked: (await storage.getBackupChecks()).map((c) => c.cardId).sort() });
  return { storage, shares, stored, notified: () => notified, lines: () => log.entries().map((e) => e.message) };
}

describe('ShareRegister', () => {
  it("forgets a deleted card: out of each group it is in, an emptied group deleted, its check dropped", async () => {
    const env = await shareEnv(
      [group('0a0a0a0a', [{ index: 1, cardId: 'a' }, { index: 2, cardId: 'b' }]), group('0b0b0b0b', [{ index: 3, cardId: 'a' }]), group('0c0c0c0c', [{ index: 1, cardId: 'c' }])],
      ['a', 'b'],
    );
    await env.shares.forgetSharesOf('a');
    const stored = await env.stored();
    expect(stored.groups.map((g) => [g.groupId, g.members])).toEqual([
      ['0a0a0a0a', [{ index: 2, cardId: 'b' }]],
      ['0c0c0c0c', [{ index: 1, cardId: 'c' }]],
    ]);
    expect(stored.checked).toEqual(['b']);
    expect(env.shares.shareGroups).toEqual(stored.groups);
    expect([...env.shares.backupChecks.keys()]).toEqual(['b']);
    // Card a left one group, emptied another and lost its check, yet observers are told a single
    // time.
    expect(env.notified()).toBe(1);
  });

  it('shows what the store holds when forgetting a card stops halfway', async () => {
    const env = await shareEnv([group('0a0a0a0a', [{ index: 1, cardId: 'a' }]), group('0b0b0b0b', [{ index: 1, cardId: 'a' }, { index: 2, cardId: 'b' }])]);
    // The first group holds a alone, so it is deleted without a save. The failing save belongs to
    // the second group, which therefore still lists a. The register must show this half-done
    // state, and must notify despite the rejection.
    vi.spyOn(env.storage, 'saveShareGroup').mockRejectedValueOnce(new Error('store full'));
    await expect(env.shares.forgetSharesOf('a')).rejects.toThrow('store full');
    expect(env.shares.shareGroups.map((g) => g.groupId)).toEqual(['0b0b0b0b']);
    expect(env.shares.shareGroups).toEqual((await env.stored()).groups);
    expect(env.notified()).toBe(1);
  });

  it('starts a group it does not know with the new member alone, and adds to one it knows', async () => {
    const env = await shareEnv();
    // The group passed in names a member 'elsewhere' that this phone does not have. It is dropped,
    // and the new group holds only the card being added.
    await env.shares.addShareMember(group('0a0a0a0a', [{ index: 1, cardId: 'elsewhere' }]), { index: 2, cardId: 'b' });
    expect(env.shares.shareGroups[0]!.members).toEqual([{ index: 2, cardId: 'b' }]);
    await env.shares.addShareMember(group('0a0a0a0a', []), { index: 1, cardId: 'a' });
    // Index 1 was added after index 2 but comes first: members are kept in order of their index.
    expect((await env.stored()).groups[0]!.members).toEqual([{ index: 1, cardId: 'a' }, { index: 2, cardId: 'b' }]);
    expect(env.shares.shareOf('a')).toEqual({ group: env.shares.shareGroups[0], index: 1 });
    expect(env.shares.shareOf('c')).toBeNull();
    expect(env.notified()).toBe(2);
  });

  it.each(['getShareGroups', 'getBackupChecks'] as const)('logs a store it cannot read (%s), notifies no one and keeps both lists as they were', async (failing) => {
    const env = await shareEnv([group('0a0a0a0a', [{ index: 1, cardId: 'a' }])], ['a']);
    // Written straight to the store, so the register has not seen it. A load that took over the
    // groups before failing on the checks would show 0b0b0b0b; the unchanged list proves that both
    // reads must succeed before either list is replaced.
    await env.storage.saveShareGroup(group('0b0b0b0b', [{ index: 1, cardId: 'b' }]));
    vi.spyOn(env.storage, failing).mockRejectedValueOnce(new Error('store closed'));
    await env.shares.load();
    expect(env.shares.shareGroups.map((g) => g.groupId)).toEqual(['0a0a0a0a']);
    expect([...env.shares.backupChecks.keys()]).toEqual(['a']);
    expect(env.notified()).toBe(0);
    expect(env.lines()).toEqual([expect.stringMatching(/^Failed to load share groups: .*store closed$/)]);
  });
});
