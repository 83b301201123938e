// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { Routes, restorePath } from '../../src/app_context/routes.js';
import { DateTime } from '../../src/lib/date_time.js';
import { RestoreFromTagsScreen } from '../../src/screens/restore_from_tags_screen.js';
import { drive } from '../platform/sim/drive.js';
import { renderScreen, screenTests, type SimScreenEnv, simScreenEnv } from './screen_harness.js';

let env: SimScreenEnv | undefined;
screenTests();

const group = { groupId: 'a1b2c3d4', name: 'Main seed', threshold: 2, total: 3, cardType: 'cardTypeMnemonic', fingerprint: null, createdAt: DateTime.fromEpochMillis(0), members: [] };

/**
 * The group is saved before the screen is rendered, so the very first drawing can already find its
 * name and shape.
 */
async function open(language: 'en' | 'zh', path: string) {
  env = await simScreenEnv(language);
  await drive(env.sim, env.provider.saveShareGroup(group));
  await renderScreen(env, [{ path: Routes.restoreFromTags, element: <RestoreFromTagsScreen /> }], [path]);
}

/**
 * Gives null for a missing element, which lets the table expect "no heading" in the same way as a
 * text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe('the restore screen', () => {
  // The id 0f0f0f0f is not in the register, so the heading falls back to the bare id and no count
  // can be given. With no id in the path there is no heading at all, while the button stays the
  // same.
  it.each([
    ['en', restorePath(group.groupId), 'Main seed — 2 of 3', '2 of 3 tags needed; 0 read', 'Read a share tag'],
    ['zh', restorePath(group.groupId), 'Main seed — 3 取 2', '需要 3 个标签中的 2 个；已读取 0 个', '读取分片标签'],
    ['en', restorePath('0f0f0f0f'), 'Split 0f0f0f0f', 'Bring a share tag', 'Read a share tag'],
    ['zh', restorePath(), null, '请将一个分片标签靠近设备', '读取分片标签'],
  ] as const)('in %s at %s names the group expected and what is needed', async (language, path, heading, progress, button) => {
    await open(language, path);
    expect(text('restore-group')).toBe(heading);
    expect(text('restore-progress')).toBe(progress);
    expect(text('restore-read')).toBe(button);
    // With nothing read yet, the list of shares is absent rather than drawn empty.
    expect(screen.queryByTestId('restore-shares')).toBeNull();
  });
});
