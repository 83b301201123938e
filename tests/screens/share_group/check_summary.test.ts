/*
 * Holds the backup check and the restore screen to the same wording when too few shares are read,
 * by comparing their texts in both languages.
 */
import { describe, expect, it } from 'vitest';
import type { TextPicker } from '../../../src/l10n/app_localizations.js';
import { DateTime } from '../../../src/lib/date_time.js';
import type { ShareGroup } from '../../../src/models/share_group.js';
import { newRestoreSession, restoreProgress } from '../../../src/screens/restore/restore_flow.js';
import type { GroupCheckOutcome } from '../../../src/screens/share_group/check_outcome.js';
import { verdictText } from '../../../src/screens/share_group/check_summary.js';

const GROUP: ShareGroup = {
  groupId: 'a1b2c3d4',
  name: 'Main seed',
  threshold: 2,
  total: 3,
  cardType: 'cardTypeMnemonic',
  createdAt: DateTime.fromEpochMillis(0),
  members: [],
};

describe('the backup check summary', () => {
  it.each<[string, TextPicker]>([
    ['English', (english) => english],
    ['Chinese', (_english, chinese) => chinese],
  ])('too few shares read is told in %s as the restore screen tells it', (_language, t) => {
    const outcome: GroupCheckOutcome = { group: GROUP, verdict: 'notEnough', tags: [], recorded: [], sharesRead: 0 };
    // A new session has no share yet, matching `sharesRead: 0` above, so both texts speak of the
    // same count.
    const progress = restoreProgress(newRestoreSession(GROUP.groupId), [GROUP], t);
    expect(progress).not.toBeNull();
    // Only the beginning must agree: the verdict may go on after the shared sentence.
    expect(verdictText('notEnough', outcome, t).startsWith(progress!)).toBe(true);
  });
});
