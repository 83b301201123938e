// NFC help and diagnosis: recommended tags, the debug switch, the full diagnosis with its result,
// and a live console of the NFC service's lines. All texts but the title are Chinese.

import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { bugOutline, cardOutline, playOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { NFCService } from '../core/services/nfc_service.js';
import { errorKind, errorText } from '../lib/errors.js';
import { formatClockTime, formatRecordValue } from '../ui/format.js';
import { useTexts } from '../ui/localization.js';
import { useNfcDebugPresenter } from '../ui/nfc_debug_dialog.js';
import { useNotices } from '../ui/notices.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { TitleBar } from '../ui/title_bar.js';
import { useVisitContent } from '../ui/use_visit.js';
import { DiagnosisResult } from './nfc_help/diagnosis_result.js';
import { confirmTestWrite } from './nfc_help/help_dialogs.js';
import { CONSOLE_LIMIT, HelpConsole } from './nfc_help/help_console.js';
import './nfc_help/nfc_help_screen.css';

const DEBUG_ON_NOTICE_MS = 4000;
const DEBUG_OFF_NOTICE_MS = 2000;
const EXPORTED_NOTICE_MS = 4000;

const RECOMMENDED_TAGS = [
  { name: 'NTAG213', capacity: '180字节存储', note: '适合基本数据' },
  { name: 'NTAG215', capacity: '540字节存储', note: '推荐使用' },
  { name: 'NTAG216', capacity: '928字节存储', note: '大容量数据' },
] as const;

type DiagnosisRecord = Record<string, unknown>;

export function NFCHelpScreen() {
  // Closed with back, the content goes: the console listener is let go and a diagnosis waiting
  // for a tag ends. A new opening starts afresh.
  const visit = useVisitContent(Routes.nfcHelp);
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
  const [debugOn, setDebugOn] = useState(() => NFCService.debugModeEnabled);
  const [lines, setLines] = useState<readonly string[]>([]);
  const [consoleShown, setConsoleShown] = useState(true);
  // The diagnosis waits for a tag without a limit: leaving the screen ends that wait.
  const waiting = useRef<AbortController | null>(null);

  const now = useCallback(() => formatClockTime(new Date(clock.now())), [clock]);
  const addLine = useCallback(
    (message: string) => {
      if (!stillShown()) return;
      const line = `${now()} | ${message}`;
      setLines((held) => (held.length >= CONSOLE_LIMIT ? [...held.slice(held.length - CONSOLE_LIMIT + 1), line] : [...held, line]));
    },
    [now, stillShown],
  );

  useEffect(() => {
    NFCService.consoleLogListener = addLine;
    addLine(`💻 Console日志已启动 - ${now()}`);
    addLine('🔗 已连接到NFC服务console输出');
    addLine('👀 Console日志默认开启，您可以实时查看方法调用和错误信息');
    addLine('🛠️ 点击“运行NFC诊断”查看详细的检查过程...');
    return () => {
      // Another screen may have put its own listener in place meanwhile.
      if (NFCService.consoleLogListener === addLine) NFCService.consoleLogListener = null;
      waiting.current?.abort();
    };
  }, [addLine, now]);

  const toggleDebug = (on: boolean) => {
    if (on === debugOn) return;
    setDebugOn(on);
    if (on) {
      nfcService.enableDebugMode(presenter);
      notices.success('🐛 NFC调试模式已启用！\n现在进行NFC操作时将显示详细的方法调用信息和错误详情', DEBUG_ON_NOTICE_MS, bugOutline);
    } else {
      nfcService.disableDebugMode();
      notices.muted('NFC调试模式已禁用', DEBUG_OFF_NOTICE_MS);
    }
  };

  const toggleConsole = (shown: boolean) => {
    if (shown === consoleShown) return;
    setConsoleShown(shown);
    addLine(shown ? '👁️ Console日志显示已启用' : '🙈 Console日志显示已禁用');
  };

  const diagnose = async () => {
    addLine('🔍 开始NFC诊断过程...');
    setRunning(true);
    setResult(null);
    addLine('📞 正在获取NFCService实例...');
    NFCService.consoleLogListener = addLine;
    addLine('🔗 Console日志回调已重新连接');
    addLine('🛠️ 调用diagnoseIOSNFC()方法...');
    const controller = new AbortController();
    waiting.current = controller;
    try {
      const record = await nfcService.diagnoseIOSNFC({ signal: controller.signal, confirmTestWrite: () => confirmTestWrite(dialogs, t) });
      const entries = Object.entries(record);
      addLine(`✅ 诊断完成，结果包含 ${entries.length} 个字段`);
      for (const [key, value] of entries) addLine(`📊 ${key}: ${formatRecordValue(value)}`);
      if (stillShown()) setResult(record);
    } catch (error) {
      addLine(`❌ 诊断过程出错: ${errorText(error)}`);
      addLine(`🔍 错误类型: ${errorKind(error)}`);
      if (stillShown()) setResult({ error: errorText(error) });
    } finally {
      if (waiting.current === controller) waiting.current = null;
      addLine('🏁 诊断过程结束');
      if (stillShown()) setRunning(false);
    }
  };

  const reinitialize = async () => {
    setRunning(true);
    setResult(null);
    try {
      const ok = await nfcService.forceReinitialize();
      if (!stillShown()) return;
      if (ok) notices.success('NFC服务重新初始化成功');
      else notices.failure('NFC服务重新初始化失败');
      await diagnose();
    } catch (error) {
      notices.failure(`重新初始化失败: ${errorText(error)}`);
      if (stillShown()) setResult({ reinitError: errorText(error) });
    } finally {
      if (stillShown()) setRunning(false);
    }
  };

  const clearConsole = () => {
    setLines([]);
    addLine(`📋 Console日志已清空 - ${now()}`);
  };

  const exportConsole = async () => {
    await clipboard.writeText(lines.join('\n'));
    notices.plain('Console日志已复制到剪贴板', EXPORTED_NOTICE_MS);
    addLine('📋 Console日志已导出到剪贴板');
  };

  return (
    <>
      <TitleBar title={'NFC ' + t('Help & Support', '帮助与支持')} />
      <IonContent className="ion-padding">
        <div className="nfc-help">
          <section className="nfc-help-card nfc-help-card--green" data-testid="nfc-help-tags">
            <h3 className="nfc-help-card__title">
              <IonIcon icon={cardOutline} aria-hidden="true" />
              推荐的NFC卡片
            </h3>
            {RECOMMENDED_TAGS.map((tag) => (
              <div key={tag.name} className="nfc-help-tag">
                <strong>{tag.name}</strong>
                <span>
                  {tag.capacity} - {tag.note}
                </span>
              </div>
            ))}
          </section>

          <section className="nfc-help-card nfc-help-card--purple" data-testid="nfc-help-tools">
            <h3 className="nfc-help-card__title">
              <IonIcon icon={bugOutline} aria-hidden="true" />
              NFC诊断工具
            </h3>
            <div className="nfc-help-debug-box">
              <div className="nfc-help-debug-box__title">真机调试模式</div>
              <HelpSwitch
                checked={debugOn}
                onChange={toggleDebug}
                title={debugOn ? '调试模式已启用' : '调试模式已禁用'}
                subtitle={debugOn ? '显示NFC方法调用和错误信息弹窗' : '不显示调试信息，适合正常使用'}
                color="success"
                testId="nfc-help-debug-switch"
              />
            </div>
            <div className="nfc-help-console-switch">
              <HelpSwitch
                checked={consoleShown}
                onChange={toggleConsole}
                title={consoleShown ? 'Console日志已显示' : 'Console日志已隐藏'}
                subtitle={consoleShown ? '实时显示Console输出日志' : '隐藏Console输出，节省空间'}
                testId="nfc-help-console-switch"
              />
              {consoleShown && (
                <IonButton fill="clear" color="danger" title="清空日志" aria-label="清空日志" onClick={clearConsole} data-testid="nfc-help-clear">
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              )}
            </div>
            <div className="nfc-help-actions">
              <IonButton disabled={running} onClick={() => void diagnose()} data-testid="nfc-help-diagnose">
                {running ? <IonSpinner slot="start" name="crescent" className="nfc-help-spinner" /> : <IonIcon slot="start" icon={playOutline} />}
                {running ? '诊断中...' : '运行NFC诊断'}
              </IonButton>
              <IonButton fill="outline" disabled={running} onClick={() => void reinitialize()} data-testid="nfc-help-reinit">
                <IonIcon slot="start" icon={refreshOutline} />
                重新初始化
              </IonButton>
              {running && (
                <IonButton fill="outline" color="medium" onClick={() => waiting.current?.abort()} data-testid="nfc-help-cancel">
                  取消等待
                </IonButton>
              )}
            </div>
            {result && <DiagnosisResult result={result} />}
            {consoleShown && <HelpConsole lines={lines} onClear={clearConsole} onExport={() => void exportConsole()} />}
          </section>
        </div>
      </IonContent>
    </>
  );
}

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
