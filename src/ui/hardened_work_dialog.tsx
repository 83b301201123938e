// The hardened seal's key derivation in progress: a second or so of work that yields to the event
// loop, shown over whatever is open so the wait has a visible end. Drawn by the app's dialog host
// for as long as any derivation runs. The bar's element is this dialog's alone at start, so it loads
// behind the first screen, or when the dialog first opens, in a place of its height meanwhile.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { IonProgressBar } from './ionic/ion_progress_bar.js';
import type { AppProvider } from '../providers/app_provider.js';
import { pickText, type TextPicker } from '../l10n/app_localizations.js';
import type { WorkProgress } from '../lib/work_progress.js';
import { useDialogs } from './dialog_host.js';
import { useLocalizations } from './localization.js';
import { showProgressDialog } from './progress_dialog.js';
import { useLoadedBehindFirstScreen } from './lazy_screen.js';
import { loadOnce } from '../lib/load_once.js';

type ProgressBar = typeof IonProgressBar;
// After a failure, tried again when the dialog next opens.
const progressBar = loadOnce((): Promise<ProgressBar> => import('./ionic/ion_progress_bar.js').then((module) => module.IonProgressBar));

function useFraction(work: WorkProgress): number | null {
  return useSyncExternalStore(work.subscribe, () => work.fraction);
}

/** Opens the progress dialog while `work` runs and closes it when it ends. */
export function HardenedWorkDialog(props: { work: WorkProgress; appProvider: AppProvider }) {
  const { work } = props;
  const dialogs = useDialogs();
  const l10n = useLocalizations();
  useLoadedBehindFirstScreen(props.appProvider, progressBar);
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
  const [Bar, setBar] = useState<ProgressBar | null>(() => progressBar.value);
  useEffect(() => {
    if (Bar) return;
    let live = true;
    // Not loaded: the percentage below still follows the work.
    progressBar.load().then((loaded) => live && setBar(() => loaded), () => undefined);
    return () => {
      live = false;
    };
  }, [Bar]);
  return (
    <>
      {Bar ? <Bar value={fraction} data-testid="hardened-work-progress" data-percent={String(percent)} /> : <div className="cardora-progress-bar-place" aria-hidden="true" />}
      <p className="cardora-message__text">{`${percent}%`}</p>
    </>
  );
}
