// Developer screen: the NFC operations one at a time, narrated in a running log that lives only
// as long as the screen. The log keeps the lines as the tests write them (Chinese) and shows
// them in the language in force.

import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar.js';
import { cardOutline, copyOutline, createOutline, fingerPrintOutline, radioOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { NFCService } from '../core/services/nfc_service.js';
import { formatClockTime } from '../ui/format.js';
import { useTexts } from '../ui/localization.js';
import { shownNfcText } from '../ui/nfc_shown_text.js';
import { useNotices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { TitleBar } from '../ui/title_bar.js';
import { useVisitContent } from '../ui/use_visit.js';
import {
  checkStatusTest,
  compatibilityTest,
  debugLineTone,
  readCardTest,
  readUidTest,
  testWriteTest,
  type DebugTest,
} from './nfc_debug/debug_tests.js';
import './nfc_debug/nfc_debug_screen.css';

const COPIED_NOTICE_MS = 4000;

/**
 * The page element stays mounted while its content comes and goes. Rendering null unmounts
 * DebugTool, which runs its cleanup and aborts a running test; a changed visit.key makes React
 * build a new DebugTool, so the log, the flags and the controller start from their initial values.
 */
export function NFCDebugScreen() {
  // Closed with back, the tool goes with its log and any wait for a tag; a new opening starts afresh.
  const visit = useVisitContent(Routes.nfcDebug);
  return <IonPage data-testid="nfc-debug-screen">{visit.gone ? null : <DebugTool key={visit.key} />}</IonPage>;
}

function DebugTool() {
  const t = useTexts();
  const nfcService = useService(NFCService);
  const { clipboard, clock } = usePorts();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  // The time is formatted once when the line is added, while the message is kept untranslated. A
  // change of language therefore redraws old lines in the new language with their times unchanged.
  const [log, setLog] = useState<ReadonlyArray<{ readonly time: string; readonly message: string }>>([]);
  const [running, setRunning] = useState(false);
  // Set at each start and not reset at the end: it is read only inside the block shown while
  // running is true, so a leftover value has no effect.
  const [cancellable, setCancellable] = useState(false);
  // The wait of the running test: Cancel ends it, and so does leaving the screen.
  const waiting = useRef<AbortController | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so the abort reaches
  // whichever test is running at that moment. With no test running it does nothing.
  useEffect(() => () => waiting.current?.abort(), []);

  // A test may go on for a few steps after the screen has left and its signal has fired; lines it
  // adds then are dropped.
  const add = (message: string) => {
    if (!stillShown()) return;
    const line = { time: formatClockTime(new Date(clock.now())), message };
    // A test keeps the add of the render that started it. Appending to the previous state, not to
    // that render's log, keeps the lines added in between.
    setLog((lines) => [...lines, line]);
  };

  const run = async (test: DebugTest, waitsForTag: boolean) => {
    // The ref is set synchronously, so a second tap that comes before React has drawn the disabled
    // buttons is already turned away here. The running state alone would still be false for that
    // tap.
    if (waiting.current) return;
    const controller = new AbortController();
    waiting.current = controller;
    setRunning(true);
    setCancellable(waitsForTag);
    try {
      // The signal is how both Cancel and leaving the screen reach the test.
      await test({ nfc: nfcService, add, signal: controller.signal, now: () => clock.now() });
    } finally {
      // Cleared before running turns false, so the guard at the top already lets a new test in
      // when the buttons are enabled again. The finally block does this for a test that throws as
      // well.
      waiting.current = null;
      if (stillShown()) setRunning(false);
    }
  };

  // The tone is taken from the stored message, not from its translation, so a line has the same
  // colour in both languages.
  const shownLines = log.map((line) => ({ text: `[${line.time}] ${shownNfcText(line.message, t)}`, tone: debugLineTone(line.message) }));

  // Copies the lines as displayed, with their bracketed times and in the language in force. The
  // notice waits for the write, so a rejected write shows none.
  const copyLog = async () => {
    await clipboard.writeText(shownLines.map((line) => line.text).join('\n'));
    notices.plain(t('Log copied to the clipboard', '日志已复制到剪贴板'), COPIED_NOTICE_MS);
  };

  // waitsForTag decides whether the Stop waiting button appears; the status check is the one test
  // without it. testId also serves as the React key, so it must be unique.
  const tests: ReadonlyArray<{ label: string; icon: string; test: DebugTest; testId: string; waitsForTag: boolean }> = [
    { label: t('Check NFC Status', '检查NFC状态'), icon: radioOutline, test: checkStatusTest, testId: 'nfc-debug-status', waitsForTag: false },
    { label: t('Read Card UID', '读取卡片UID'), icon: fingerPrintOutline, test: readUidTest, testId: 'nfc-debug-uid', waitsForTag: true },
    { label: t('Read Card Data', '读取卡片数据'), icon: cardOutline, test: readCardTest, testId: 'nfc-debug-read', waitsForTag: true },
    { label: t('Test Write', '测试写入'), icon: createOutline, test: testWriteTest, testId: 'nfc-debug-write', waitsForTag: true },
    { label: t('Compatibility Check', '兼容性检查'), icon: shieldCheckmarkOutline, test: compatibilityTest, testId: 'nfc-debug-compatibility', waitsForTag: true },
  ];

  // The test buttons are disabled during a run, but clearing is not: it empties the lines shown so
  // far, and the running test goes on adding to the empty list.
  return (
    <>
      <TitleBar
        title={t('NFC Debug Tool', 'NFC调试工具')}
        end={
          <>
            <IonButton title={t('Clear log', '清除日志')} aria-label={t('Clear log', '清除日志')} onClick={() => setLog([])} data-testid="nfc-debug-clear">
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
            <IonButton title={t('Copy log', '复制日志')} aria-label={t('Copy log', '复制日志')} onClick={() => void copyLog()} data-testid="nfc-debug-copy">
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent className="ion-padding">
        <div className="nfc-debug-tool">
          <h2 className="nfc-debug-tool__heading">{t('NFC tests', 'NFC功能测试')}</h2>
          <div className="nfc-debug-tool__buttons">
            {tests.map((item) => (
              <IonButton key={item.testId} size="small" disabled={running} onClick={() => void run(item.test, item.waitsForTag)} data-testid={item.testId}>
                <IonIcon slot="start" icon={item.icon} />
                {item.label}
              </IonButton>
            ))}
          </div>
          {running && (
            <div className="nfc-debug-tool__progress" data-testid="nfc-debug-progress">
              <IonProgressBar type="indeterminate" />
              {cancellable && (
                <IonButton size="small" fill="outline" color="medium" onClick={() => waiting.current?.abort()} data-testid="nfc-debug-cancel">
                  {t('Stop waiting', '取消等待')}
                </IonButton>
              )}
            </div>
          )}
          <hr className="nfc-debug-tool__divider" />
          <h2 className="nfc-debug-tool__heading">{t('Debug log', '调试日志')}</h2>
          <div className="nfc-debug-tool__log" data-testid="nfc-debug-log">
            {shownLines.length === 0 ? (
              <p className="nfc-debug-tool__empty">
                {t('Tap a button above to start a test', '点击上方按钮开始测试')}
                <br />
                {t('The log shows here', '日志将显示在这里')}
              </p>
            ) : (
              shownLines.map(({ text, tone }, i) => (
                <div key={i} className={tone ? `nfc-debug-tool__line nfc-debug-tool__line--${tone}` : 'nfc-debug-tool__line'} data-testid="nfc-debug-line">
                  {text}
                </div>
              ))
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
