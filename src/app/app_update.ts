// A new version of the web app takes over only when the person agrees, and never under a tag
// write: the question waits for a running write to end, and so does the reload after a yes.

import type { AppShell, Clock } from '../platform/ports.js';

/** How often a running write is looked at again. */
export const WRITE_CHECK_MS = 500;

export interface UpdateOffer {
  readonly shell: Pick<AppShell, 'updateReady' | 'applyUpdate'>;
  readonly clock: Pick<Clock, 'sleep'>;
  /** True while a tag write session runs. */
  readonly writing: () => boolean;
  /** Asks the person; true when they want the new version now. */
  readonly ask: () => Promise<boolean>;
}

/** Asks about the waiting version and switches to it on a yes; true when it switched. */
export async function offerUpdate(offer: UpdateOffer): Promise<boolean> {
  if (!offer.shell.updateReady()) return false;
  await untilNoWrite(offer);
  if (!(await offer.ask())) return false;
  await untilNoWrite(offer);
  await offer.shell.applyUpdate();
  return true;
}

async function untilNoWrite(offer: UpdateOffer): Promise<void> {
  while (offer.writing()) await offer.clock.sleep(WRITE_CHECK_MS);
}
