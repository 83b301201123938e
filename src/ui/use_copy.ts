// Copying a value a person chose to copy (a secret, an address), with the notice that says how it
// went. What was copied leaves the clipboard after a minute, if it is still the app's own there:
// other apps read the clipboard, and a secret left on it stays readable for good.

import { useCallback } from 'react';
import type { Clipboard, Clock, TimerHandle } from '../platform/ports.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import { shownFailure } from './failure_text.js';
import type { Notices } from './notices.js';

export const CLIPBOARD_CLEAR_MS = 60_000;

export type CopyPorts = { readonly clipboard: Pick<Clipboard, 'writeText' | 'readText'>; readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> };

/** One clearing at a time: a later copy replaces what an earlier one put there, and its clearing. */
let pending: { handle: TimerHandle; clock: CopyPorts['clock'] } | null = null;

/**
 * Puts `value` on the clipboard and takes it off again after `CLIPBOARD_CLEAR_MS`, unless something
 * else replaced it meanwhile; `onCleared` follows a clearing.
 */
export async function copyForAMinute(ports: CopyPorts, value: string, onCleared: () => void = () => undefined): Promise<void> {
  await ports.clipboard.writeText(value);
  if (pending) pending.clock.clearTimeout(pending.handle);
  const handle = ports.clock.setTimeout(() => {
    if (pending?.handle === handle) pending = null;
    void clearIfStillOurs(ports.clipboard, value).then((cleared) => cleared && onCleared());
  }, CLIPBOARD_CLEAR_MS);
  pending = { handle, clock: ports.clock };
}

async function clearIfStillOurs(clipboard: CopyPorts['clipboard'], value: string): Promise<boolean> {
  try {
    // Where the clipboard cannot be read, it cannot be told ours: it is left alone.
    if ((await clipboard.readText()) !== value) return false;
    await clipboard.writeText('');
    return true;
  } catch {
    // The person may have denied reading the clipboard.
    return false;
  }
}

export function useCopy(ports: CopyPorts, notices: Notices, t: TextPicker): (value: string) => Promise<void> {
  return useCallback(
    async (value: string) => {
      try {
        await copyForAMinute(ports, value, () => notices.plain(t('Clipboard cleared', '剪贴板已清除')));
        notices.success(t('Copied to clipboard', '已复制到剪贴板'));
      } catch (error) {
        notices.failure(shownFailure(error, t));
      }
    },
    [ports, notices, t],
  );
}
