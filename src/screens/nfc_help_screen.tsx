// NFC help and diagnosis: recommended tags, the debug switch, the full diagnosis with its result,
// and a live console of the NFC service's lines. Chinese mode shows the Chinese texts; English
// mode their English, the NFC service's lines and values included (its logs stay Chinese).

import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { IonToggle } from '../ui/ionic/ion_toggle.js';
import { bugOutline, cardOutline, playOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { NFCService } from '../core/services/nfc_service.js';
import { errorKind, errorText } from '../lib/errors.js';
import { formatClockTime, formatRecordValue } from '../ui/format.js';
import { useTexts } from '../ui/localization.js';
import type { TextPicker } from '../l10n/app_localizations.js';
import { nfcEnglish } from '../ui/nfc_english.js';
import { shownNfcText } from '../ui/nfc_shown_text.js';
import { TAG_SIZES, type TagSize } from '../ui/tag_sizes.js';
import { useNfcDebugPresenter } from '../ui/nfc_debug_dialog.js';
import { useNotices } from '../ui/notices.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { TitleBar } from '../ui/title_bar.js';
import { useVisitContent } from '../ui/use_visit.js';
import { DiagnosisResult } from './nfc_help/diagnosis_result.js';
import { confirmTestWrite } from './nfc_help/help_dialogs.js';
import { CONSOLE_LIMIT, HelpConsole, consoleLineTone } from './nfc_help/help_console.js';
import './nfc_help/nfc_help_screen.css';

const DEBUG_ON_NOTICE_MS = 4000;
const DEBUG_OFF_NOTICE_MS = 2000;
const EXPORTED_NOTICE_MS = 4000;

/**
 * The tag list looks its note up by tag.name, so each size in TAG_SIZES needs an entry here.
 */
const TAG_NOTES: Readonly<Record<TagSize['name'], { readonly en: string; readonly zh: string }>> = {
  NTAG213: { en: 'for basic data', zh: '适合基本数据' },
  NTAG215: { en: 'recommended', zh: '推荐使用' },
  NTAG216: { en: 'for large data', zh: '大容量数据' },
};

type DiagnosisRecord = Record<string, unknown>;

/**
 * The message stays as it was written, because both the colour and the translation are worked out
 * from that text. The time is already formatted.
 */
interface ConsoleLine {
  readonly time: string;
  readonly message: string;
}

export function NFCHelpScreen() {
  // Closed with back, the content goes: the console listener is let go and a diagnosis waiting
  // for a tag ends. A new opening starts afresh.
  const visit = useVisitContent(Routes.nfcHelp);
  // Null unmounts HelpContent and so triggers its effect cleanup; a new key gives the next visit
  // fresh state and an empty console.
  return <IonPage data-testid="nfc-help-screen">{visit.gone ? null : <HelpContent key={visit.key} />}</IonPage>;
}

function HelpContent() {
  const t = useTexts();
  const nfcService = useService(NFCService);
  const { clipboard, clock } = usePorts();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  const presenter = useNfcDebugPresenter(clipboard);
  const dialogs = useDialogs();
  const [result, setResult] = useState<DiagnosisRecord | null>(null);
  const [running, setRunning] = useState(false);
  // The flag is static on the service and is not reset when this screen unmounts, so the switch
  // starts from the mode in force and not from off.
  const [debugOn, setDebugOn] = useState(() => NFCService.debugModeEnabled);
  const [lines, setLines] = useState<readonly ConsoleLine[]>([]);
  // Governs display only: lines keep being collected while the console is hidden and are there
  // when it is shown again.
  const [consoleShown, setConsoleShown] = useState(true);
  // The diagnosis waits for a tag without a limit: leaving the screen ends that wait.
  const waiting = useRef<AbortController | null>(null);

  // Its identity must stay stable, since addLine and the listener effect depend on it. If it
  // changed on each render, the effect would run again each time, repeating the opening lines and
  // aborting a running diagnosis.
  const now = useCallback(() => formatClockTime(new Date(clock.now())), [clock]);
  const addLine = useCallback(
    (message: string) => {
      // The service or a diagnosis may still report after the screen has left; those lines are
      // dropped.
      if (!stillShown()) return;
      const line = { time: now(), message };
      // Keeps at most CONSOLE_LIMIT lines. With 100 held, slice(1) leaves 99 and the new line
      // makes 100 again. Working from the held state lets several calls in a row add up.
      setLines((held) => (held.length >= CONSOLE_LIMIT ? [...held.slice(held.length - CONSOLE_LIMIT + 1), line] : [...held, line]));
    },
    [now, stillShown],
  );

  useEffect(() => {
    // The service has a single static slot for a listener, so setting it replaces whoever listened
    // before.
    NFCService.consoleLogListener = addLine;
    addLine(`💻 Console日志已启动 - ${now()}`);
    addLine('🔗 已连接到NFC服务console输出');
    addLine('👀 Console日志默认开启，您可以实时查看方法调用和错误信息');
    addLine('🛠️ 点击“运行NFC诊断”查看详细的检查过程...');
    return () => {
      // Another screen may have put its own listener in place meanwhile.
      if (NFCService.consoleLogListener === addLine) NFCService.consoleLogListener = null;
      // Read at cleanup time, so it reaches the diagnosis running then, if there is one.
      waiting.current?.abort();
    };
  }, [addLine, now]);

  const toggleDebug = (on: boolean) => {
    // A change event that repeats the current state is ignored, so the service call and the notice
    // are not repeated.
    if (on === debugOn) return;
    setDebugOn(on);
    if (on) {
      // The presenter is handed to the service when the mode is switched on, and is what the
      // service gets for showing its debug information.
      nfcService.enableDebugMode(presenter);
      notices.success(
        t('🐛 NFC debug mode on!\nNFC operations now show their method calls and error details', '🐛 NFC调试模式已启用！\n现在进行NFC操作时将显示详细的方法调用信息和错误详情'),
        DEBUG_ON_NOTICE_MS,
        bugOutline,
      );
    } else {
      nfcService.disableDebugMode();
      notices.muted(t('NFC debug mode off', 'NFC调试模式已禁用'), DEBUG_OFF_NOTICE_MS);
    }
  };

  const toggleConsole = (shown: boolean) => {
    if (shown === consoleShown) return;
    setConsoleShown(shown);
    // Added in both directions. The line about hiding is collected while the console is out of
    // sight and can be read once it is shown again.
    addLine(shown ? '👁️ Console日志显示已启用' : '🙈 Console日志显示已禁用');
  };

  // Started by its button and also by reinitialize, which has already set running by then. Each
  // step is narrated through addLine, failures are turned into a result record, and the finally
  // block releases the controller and the buttons.
  const diagnose = async () => {
    addLine('🔍 开始NFC诊断过程...');
    // Disables both action buttons, which keeps a second diagnosis from replacing the controller
    // of this one.
    setRunning(true);
    setResult(null);
    addLine('📞 正在获取NFCService实例...');
    // Taken again because another screen may have put its own listener in the slot since this one
    // mounted; without this the service's lines would not arrive here.
    NFCService.consoleLogListener = addLine;
    addLine('🔗 Console日志回调已重新连接');
    addLine('🛠️ 调用diagnoseIOSNFC()方法...');
    const controller = new AbortController();
    // This is the controller that the Stop waiting button and the unmount cleanup abort.
    waiting.current = controller;
    try {
      // The question is passed as a callback, so it appears only if and when the service asks for
      // it, in the language in force when the diagnosis was started.
      const record = await nfcService.diagnoseIOSNFC({ signal: controller.signal, confirmTestWrite: () => confirmTestWrite(dialogs, t) });
      const entries = Object.entries(record);
      addLine(`✅ 诊断完成，结果包含 ${entries.length} 个字段`);
      // One console line per field, after the line with their number: a record of 12 fields adds
      // 13 lines. A large record can push the earliest lines out of the limit.
      for (const [key, value] of entries) addLine(`📊 ${key}: ${formatRecordValue(value)}`);
      // The screen may have gone during the wait, so this is checked again after the await.
      if (stillShown()) setResult(record);
    } catch (error) {
      // The leading ❌ is what colours this line red in the console.
      addLine(`❌ 诊断过程出错: ${errorText(error)}`);
      addLine(`🔍 错误类型: ${errorKind(error)}`);
      // The record has no nfcAvailable, so the result block shows its failure banner.
      if (stillShown()) setResult({ error: errorText(error) });
    } finally {
      // Clears the ref only if it still holds this run's controller, so a later run's controller
      // would be left in place.
      if (waiting.current === controller) waiting.current = null;
      addLine('🏁 诊断过程结束');
      if (stillShown()) setRunning(false);
    }
  };

  // Reinitializes the service and then runs the full diagnosis, whether or not that succeeded, so
  // the person sees the state the service ended in.
  const reinitialize = async () => {
    setRunning(true);
    setResult(null);
    try {
      const ok = await nfcService.forceReinitialize();
      // Leaving here still passes through the finally block, whose own check then skips the state
      // change.
      if (!stillShown()) return;
      if (ok) notices.success(t('NFC service reinitialized', 'NFC服务重新初始化成功'));
      else notices.failure(t('NFC service reinitialization failed', 'NFC服务重新初始化失败'));
      // diagnose handles the service's errors itself, so the catch below mainly serves
      // forceReinitialize. It sets running to false at its end, and the finally block here repeats
      // that without effect.
      await diagnose();
    } catch (error) {
      // Only the English text sends the error through nfcEnglish; the Chinese text keeps it as
      // thrown.
      notices.failure(t(`Reinitialization failed: ${nfcEnglish(errorText(error))}`, `重新初始化失败: ${errorText(error)}`));
      if (stillShown()) setResult({ reinitError: errorText(error) });
    } finally {
      if (stillShown()) setRunning(false);
    }
  };

  const clearConsole = () => {
    setLines([]);
    // React applies the queued updates in order: first the empty list, then this line appended to
    // it. The console is left with exactly one line after clearing.
    addLine(`📋 Console日志已清空 - ${now()}`);
  };

  const exportConsole = async () => {
    // Exports the lines held at the last render, in the language in force and with the same time
    // prefix as on screen.
    await clipboard.writeText(lines.map((line) => shownLine(line, t)).join('\n'));
    notices.plain(t('Console log copied to the clipboard', 'Console日志已复制到剪贴板'), EXPORTED_NOTICE_MS);
    // Added after the write, so an export does not contain the line that reports it.
    addLine('📋 Console日志已导出到剪贴板');
  };

  // Hiding the console unmounts HelpConsole but leaves its lines in the state above. The tone is
  // computed from the stored message while the text goes through shownLine, so changing the
  // language alters the words and not the colours.
  return (
    <>
      <TitleBar title={'NFC ' + t('Help & Support', '帮助与支持')} />
      <IonContent className="ion-padding">
        <div className="nfc-help">
          <section className="nfc-help-card nfc-help-card--green" data-testid="nfc-help-tags">
            <h3 className="nfc-help-card__title">
              <IonIcon icon={cardOutline} aria-hidden="true" />
              {t('Recommended NFC tags', '推荐的NFC卡片')}
            </h3>
            {TAG_SIZES.map((tag) => (
              <div key={tag.name} className="nfc-help-tag" data-testid={`nfc-help-tag-${tag.name}`}>
                <strong>{tag.name}</strong>
                <span>
                  {t(`${tag.totalBytes} bytes of total memory`, `${tag.totalBytes}字节存储`)} - {t(TAG_NOTES[tag.name].en, TAG_NOTES[tag.name].zh)}
                </span>
                <span>
                  {t(`Space for data: ${tag.bytes} bytes (of ${tag.totalBytes} bytes total memory)`, `可存数据: ${tag.bytes}字节（芯片总内存 ${tag.totalBytes}字节）`)}
                </span>
              </div>
            ))}
          </section>

          <section className="nfc-help-card nfc-help-card--purple" data-testid="nfc-help-tools">
            <h3 className="nfc-help-card__title">
              <IonIcon icon={bugOutline} aria-hidden="true" />
              {t('NFC diagnosis tools', 'NFC诊断工具')}
            </h3>
            <div className="nfc-help-debug-box">
              <div className="nfc-help-debug-box__title">{t('Debug mode on the phone', '真机调试模式')}</div>
              <HelpSwitch
                checked={debugOn}
                onChange={toggleDebug}
                title={debugOn ? t('Debug mode on', '调试模式已启用') : t('Debug mode off', '调试模式已禁用')}
                subtitle={
                  debugOn
                    ? t('Shows dialogs with the NFC method calls and errors', '显示NFC方法调用和错误信息弹窗')
                    : t('No debug information: for everyday use', '不显示调试信息，适合正常使用')
                }
                color="success"
                testId="nfc-help-debug-switch"
              />
            </div>
            <div className="nfc-help-console-switch">
              <HelpSwitch
                checked={consoleShown}
                onChange={toggleConsole}
                title={consoleShown ? t('Console shown', 'Console日志已显示') : t('Console hidden', 'Console日志已隐藏')}
                subtitle={consoleShown ? t('Shows the console output as it comes', '实时显示Console输出日志') : t('Hides the console output to save room', '隐藏Console输出，节省空间')}
                testId="nfc-help-console-switch"
              />
              {consoleShown && (
                <IonButton fill="clear" color="danger" title={t('Clear log', '清空日志')} aria-label={t('Clear log', '清空日志')} onClick={clearConsole} data-testid="nfc-help-clear">
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              )}
            </div>
            <div className="nfc-help-actions">
              <IonButton disabled={running} onClick={() => void diagnose()} data-testid="nfc-help-diagnose">
                {running ? <IonSpinner slot="start" name="crescent" className="nfc-help-spinner" /> : <IonIcon slot="start" icon={playOutline} />}
                {running ? t('Diagnosing...', '诊断中...') : t('Run NFC diagnosis', '运行NFC诊断')}
              </IonButton>
              <IonButton fill="outline" disabled={running} onClick={() => void reinitialize()} data-testid="nfc-help-reinit">
                <IonIcon slot="start" icon={refreshOutline} />
                {t('Reinitialize', '重新初始化')}
              </IonButton>
              {running && (
                <IonButton fill="outline" color="medium" onClick={() => waiting.current?.abort()} data-testid="nfc-help-cancel">
                  {t('Stop waiting', '取消等待')}
                </IonButton>
              )}
            </div>
            {result && <DiagnosisResult result={result} />}
            {consoleShown && <HelpConsole lines={lines.map((line) => ({ text: shownLine(line, t), tone: consoleLineTone(line.message) }))} onClear={clearConsole} onExport={() => void exportConsole()} />}
          </section>
        </div>
      </IonContent>
    </>
  );
}

/** A console line as shown: its time, then its message in the language in force. */
function shownLine(line: ConsoleLine, t: TextPicker): string {
  // Used for both the display and the export, so the copied log reads as it does on screen.
  return `${line.time} | ${shownNfcText(line.message, t)}`;
}

/**
 * The switch is controlled: checked comes from the parent, and the handler receives the wanted new
 * state, not a request to flip. The parent's early return relies on that to recognise an unchanged
 * value.
 */
function HelpSwitch(props: { checked: boolean; onChange: (on: boolean) => void; title: string; subtitle: string; color?: string; testId: string }) {
  return (
    <IonToggle
      className="nfc-help-switch"
      justify="space-between"
      color={props.color}
      checked={props.checked}
      onIonChange={(e) => props.onChange(e.detail.checked)}
      data-testid={props.testId}
    >
      <span className="nfc-help-switch__title">{props.title}</span>
      <span className="nfc-help-switch__subtitle">{props.subtitle}</span>
    </IonToggle>
  );
}
