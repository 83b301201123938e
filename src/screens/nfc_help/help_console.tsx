// The help screen's live console: the NFC service's lines in a dark panel that follows the end.

import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/ion_toggle.js';
import { terminalOutline } from 'ionicons/icons';
import { useTexts } from '../../ui/localization.js';

/** Lines kept; the oldest goes first. */
export const CONSOLE_LIMIT = 100;
const SCROLL_MS = 200;

export type ConsoleTone = 'red' | 'orange' | 'green' | 'blue' | 'white';

/**
 * The first match wins, so the order is a ranking: a line holding both 失败 and 成功 is red. Matching
 * is by case-sensitive substring: the key nfcError does not count as ERROR, while a greeting line
 * that merely contains 信息 turns blue.
 */
export function consoleLineTone(line: string): ConsoleTone {
  const any = (...marks: string[]) => marks.some((m) => line.includes(m));
  if (any('ERROR', '❌', '失败')) return 'red';
  if (any('WARN', '⚠️', '警告')) return 'orange';
  if (any('SUCCESS', '✅', '成功')) return 'green';
  if (any('INFO', 'ℹ️', '信息')) return 'blue';
  return 'white';
}

/** Scrolls `el` to its end over 200 ms, easing out. */
function scrollToEnd(el: HTMLElement): () => void {
  const from = el.scrollTop;
  // The largest scrollTop is scrollHeight minus clientHeight. With 500 px of content in a 200 px
  // panel scrolled to 250, the distance left is 50.
  const distance = el.scrollHeight - el.clientHeight - from;
  // Already at the end, or the content fits. An empty function keeps the return type the same for
  // the caller's cleanup.
  if (distance <= 0) return () => undefined;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the end. With a distance of 50, half the
    // time gives 1 - 0.125 = 0.875, which is 43.75 px already covered.
    const progress = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + distance * (1 - Math.pow(1 - progress, 3));
    // Stores the newest frame id, so the returned function cancels the pending step and not one
    // that has already run.
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export interface ShownConsoleLine {
  readonly text: string;
  /** Told by the line as the NFC service wrote it, so both languages colour alike. */
  readonly tone: ConsoleTone;
}

/**
 * Holds no lines itself: the parent keeps, limits and clears them, and this panel draws them and
 * scrolls.
 */
export function HelpConsole(props: { lines: readonly ShownConsoleLine[]; onClear: () => void; onExport: () => void }) {
  const { lines } = props;
  const t = useTexts();
  const panel = useRef<HTMLDivElement | null>(null);
  // Runs whenever the array's identity changes, and the parent maps a new array on each render.
  // The cleanup first cancels the scroll still under way, so two animations never write scrollTop
  // together; the new one starts from wherever the panel stands.
  useEffect(() => {
    const el = panel.current;
    return el ? scrollToEnd(el) : undefined;
  }, [lines]);
  return (
    <section className="nfc-help-console" data-testid="nfc-help-console">
      <div className="nfc-help-console__heading">
        <IonIcon icon={terminalOutline} aria-hidden="true" />
        <span>{t('Console output', 'Console 日志输出')}</span>
        <span className="nfc-help-console__count" data-testid="nfc-help-console-count">
          {t(`${lines.length} lines`, `${lines.length} 条日志`)}
        </span>
      </div>
      <div className="nfc-help-console__panel">
        <div className="nfc-help-console__bar">
          <span className="nfc-help-console__dot nfc-help-console__dot--red" />
          <span className="nfc-help-console__dot nfc-help-console__dot--yellow" />
          <span className="nfc-help-console__dot nfc-help-console__dot--green" />
          <span className="nfc-help-console__title">NFC Debug Console</span>
        </div>
        <div className="nfc-help-console__lines" ref={panel} data-testid="nfc-help-console-lines">
          {lines.length === 0 ? (
            <p className="nfc-help-console__empty">{t('No console output yet...', '暂无日志输出...')}</p>
          ) : (
            lines.map((line, i) => (
              <div key={i} className={`nfc-help-console__line nfc-help-console__line--${line.tone}`} data-testid="nfc-help-console-line">
                {line.text}
              </div>
            ))
          )}
        </div>
      </div>
      <div className="nfc-help-console__actions">
        <IonButton size="small" color="danger" onClick={props.onClear} data-testid="nfc-help-console-clear">
          {t('Clear log', '清空日志')}
        </IonButton>
        <IonButton size="small" color="primary" onClick={props.onExport} data-testid="nfc-help-console-export">
          {t('Export log', '导出日志')}
        </IonButton>
        {/* Always on: the console follows its end. */}
        <IonToggle className="nfc-help-console__auto" checked disabled labelPlacement="start" data-testid="nfc-help-console-autoscroll">
          {t('Auto-scroll', '自动滚动')}
        </IonToggle>
      </div>
    </section>
  );
}
