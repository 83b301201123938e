// Dialogs for the flow tests on fakes: answered by test id, each one recorded with its texts.

import { isValidElement, type ReactNode } from 'react';
import type { DialogOptions, Dialogs } from '../../src/ui/dialog_host.js';

/** Every string a dialog's content holds, in order, without drawing it. */
export function textOf(node: ReactNode): string[] {
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(textOf);
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return [];
}

/**
 * Dialogs answered by test id; each shown dialog is recorded with its texts. `onShow` runs as a
 * dialog opens, for a test that closes the screen at that moment.
 */
export function scriptedDialogs(answers: Record<string, unknown>, onShow: (testId: string) => void = () => undefined) {
  const shown: Array<{ testId: string; texts: string[] }> = [];
  // What each dialog draws, for one that is a component of its own: its props tell what it shows.
  const drawn: Array<{ testId: string; node: ReactNode }> = [];
  const dialogs: Dialogs = {
    show: async <T,>(render: (close: (value: T) => void) => ReactNode, options: DialogOptions = {}) => {
      const testId = options.testId ?? '';
      const node = render(() => undefined);
      shown.push({ testId, texts: textOf(node) });
      drawn.push({ testId, node });
      onShow(testId);
      return answers[testId] as T | undefined;
    },
    alert: async () => undefined,
  };
  return { dialogs, shown, drawn, ids: () => shown.map((d) => d.testId) };
}

