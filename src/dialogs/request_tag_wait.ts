// A request's tag session under the progress dialog, shown through the navigator context; Cancel
// abandons the session.

import { pickText } from '../l10n/app_localizations.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { RequestTagStep } from '../providers/third_party_dialogs.js';
import type { Dialogs } from '../ui/dialog_host.js';
import { showProgressDialog } from '../ui/progress_dialog.js';

/**
 * Runs a piece of tag work while a progress dialog tells the user which card to hold to the phone.
 * waitForTag picks the text for the step, opens the dialog, then hands the work an abort signal
 * that the Cancel button triggers. The dialog is closed when the work settles, whichever way it
 * ends.
 */
const STEP_TEXTS: Readonly<Record<RequestTagStep, readonly [english: string, chinese: string]>> = {
  read: ['Hold the card you chose near the phone', '请将选择的卡片靠近手机'],
  blankCheck: ['Hold a blank card near the phone to check it', '请将空白卡片靠近手机进行检查'],
  write: ['Hold the same blank card near the phone to write', '请将同一张空白卡片靠近手机进行写入'],
};

/** The dialog host as the progress dialog knows it, reached through the context. */
function contextDialogs(context: NavigatorContext): Dialogs {
  // Arrow functions keep each call on the context object; passing the bare methods would lose
  // their "this".
  return {
    show: (render, options) => context.show(render, options),
    alert: (title, message, buttons) => context.alert(title, message, buttons),
  };
}

/**
 * Settles exactly as run does, with its value or its error. Cancel only aborts the signal, so run
 * must listen to it for the wait to end early.
 */
export async function waitForTag<T>(context: NavigatorContext, step: RequestTagStep, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  // This runs outside a React component, where the useTexts hook can't be called, so the text
  // comes from the context's localizations.
  const t = (english: string, chinese: string) => pickText(context.localizations, english, chinese);
  const controller = new AbortController();
  const [english, chinese] = STEP_TEXTS[step];
  const progress = showProgressDialog(contextDialogs(context), {
    text: t(english, chinese),
    testId: 'request-tag-wait',
    cancel: { text: t('Cancel', '取消'), testId: 'request-tag-wait-cancel', onCancel: () => controller.abort() },
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // dialog, while the tag session was still going.
    return await run(controller.signal);
  } finally {
    progress.close();
  }
}
