// The hardened seal's key derivation in progress: a second or so of work that yields to the event
// loop, shown over whatever is open so the wait has a visible end. Drawn by the app's dialog host
// for as long as any derivation runs.

import { useEffect, useSyncExternalStore } from 'react';
import { IonProgressBar } from './ionic/ion_progress_bar.js';
import { pickText, type TextPicker } from '../l10n/app_localizations.js';
import type { WorkProgress } from '../lib/work_progress.js';
import { useDialogs } from './dialog_host.js';
import { useLocalizations } from './localization.js';
import { showProgressDialog } from './progress_dialog.js';

function useFraction(work: WorkProgress): number | null {
  return useSyncExternalStore(work.subscribe, () => work.fraction);
}

/** Opens the progress dialog while `work` runs and closes it when it ends. */
export function HardenedWorkDialog(props: { work: WorkProgress }) {
  const { work } = props;
  const dialogs = useDialogs();
  const l10n = useLocalizations();
  // Drawn again only when a run starts or ends; the bar follows the fraction itself.
  const running = useSyncExternalStore(work.subscribe, () => work.fraction !== null);
  useEffect(() => {
    if (!running) return;
    const t: TextPicker = (english, chinese) => pickText(l10n, english, chinese);
    const progress = showProgressDialog(dialogs, {
      title: t('Hardened seal', '加固封存'),
      text: t('Working out the key from your PIN…', '正在由PIN码计算密钥…'),
      testId: 'hardened-work-dialog',
      below: <HardenedWorkBar work={work} />,
    });
    return () => progress.close();
  }, [running, dialogs, work, l10n]);
  return null;
}

function HardenedWorkBar(props: { work: WorkProgress }) {
  const fraction = useFraction(props.work) ?? 1;
  const percent = Math.round(fraction * 100);
  return (
    <>
      <IonProgressBar value={fraction} data-testid="hardened-work-progress" data-percent={String(percent)} />
      <p className="cardora-message__text">{`${percent}%`}</p>
    </>
  );
}
