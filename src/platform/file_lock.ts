import type { FileLock } from './ports.js';

/** A lock whose release runs once, however often it is called. */
export function releaseOnce(release: () => void | Promise<void>): FileLock {
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await release();
    },
  };
}
