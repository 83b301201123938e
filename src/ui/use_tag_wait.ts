// A screen's waits for a tag: each session runs under the progress dialog and can be abandoned;
// the screen going abandons them all.

import { useCallback, useEffect, useRef } from 'react';
import { useDialogs } from './dialog_host.js';
import { showProgressDialog, type ProgressSpec } from './progress_dialog.js';

export interface TagWaitSpec extends Omit<ProgressSpec, 'cancel'> {
  /** A Cancel button that aborts the session. */
  readonly cancel?: { readonly text: string; readonly testId: string };
}

/** Runs `run` under the progress dialog of `spec`; resolves or fails as the session does. */
export type TagWait = <T>(spec: TagWaitSpec, run: (signal: AbortSignal) => Promise<T>) => Promise<T>;

export function useTagWait(): TagWait {
  const dialogs = useDialogs();
  const sessions = useRef(new Set<AbortController>());

  useEffect(() => {
    const open = sessions.current;
    return () => {
      for (const controller of open) controller.abort();
    };
  }, []);

  return useCallback(
    async <T>(spec: TagWaitSpec, run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      const controller = new AbortController();
      const { cancel, ...shown } = spec;
      const progress = showProgressDialog(dialogs, { ...shown, cancel: cancel && { ...cancel, onCancel: () => controller.abort() } });
      sessions.current.add(controller);
      try {
        return await run(controller.signal);
      } finally {
        sessions.current.delete(controller);
        // Closed even when the screen has gone, or it would stay over whatever is shown next.
        progress.close();
      }
    },
    [dialogs],
  );
}
