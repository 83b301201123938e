// The help screen's result block: the verdict banner, the diagnosis rows, and the read and write
// capability sections. Texts are Chinese in both languages.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { isJsonObject } from '../../lib/json.js';
import { formatRecordValue } from '../../ui/format.js';
import { useTexts } from '../../ui/localization.js';

type Tone = 'red' | 'orange' | 'amber' | 'green' | 'blue' | 'grey';
type DiagnosisRecord = Record<string, unknown>;

const SESSION_INVALIDATED = 'Session invalidated unexpectedly';

function Row(props: { label: string; value: string; tone?: Tone | undefined; testId?: string }) {
  return (
    <div className="nfc-help-result__row" data-testid={props.testId}>
      <span className="nfc-help-result__label">{props.label}:</span>
      <span className={`nfc-help-result__value${props.tone ? ` nfc-help--${props.tone}` : ''}`}>{props.value}</span>
    </div>
  );
}

function Check(props: { label: string; ok: boolean }) {
  return (
    <div className="nfc-help-result__check">
      <IonIcon icon={props.ok ? checkmarkCircle : closeCircle} className={props.ok ? 'nfc-help--green' : 'nfc-help--red'} aria-hidden="true" />
      <span>{props.label}</span>
    </div>
  );
}

const truthTone = (value: unknown): Tone => (value === true ? 'green' : 'red');
const has = (record: DiagnosisRecord, key: string) => record[key] !== undefined && record[key] !== null;
const asRecord = (value: unknown): DiagnosisRecord => (isJsonObject(value) ? value : {});
const asTexts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => formatRecordValue(v)) : []);

export function scoreTone(score: number): Tone {
  if (score >= 80) return 'green';
  if (score >= 60) return 'orange';
  if (score >= 40) return 'amber';
  return 'red';
}

export function DiagnosisResult(props: { result: DiagnosisRecord }) {
  const { result } = props;
  // The verdict also weighs the real tests: sessions that start but are all ended by the stack are no working NFC.
  const available = typeof result.nfcUsable === 'boolean' ? result.nfcUsable : result.nfcAvailable === true;
  const rawLogs = asTexts(result.rawErrorLogs);
  const totalErrors = typeof result.totalErrors === 'number' ? result.totalErrors : 0;
  const optional = (key: string, label: string, tone: Tone) =>
    has(result, key) ? <Row label={label} value={formatRecordValue(result[key])} tone={tone} testId={`nfc-help-row-${key}`} /> : null;
  return (
    <div className="nfc-help-result" data-testid="nfc-help-result">
      <div className={`nfc-help-result__banner nfc-help-result__banner--${available ? 'ok' : 'failed'}`} data-testid="nfc-help-banner">
        <IonIcon icon={available ? checkmarkCircle : closeCircle} aria-hidden="true" />
        {available ? 'NFC功能正常' : 'NFC功能不可用'}
      </div>
      <h4 className="nfc-help-result__heading">详细诊断信息:</h4>
      {optional('nfcError', '错误信息', 'red')}
      {optional('errorAnalysis', '错误分析', 'orange')}
      {rawLogs.length > 0 && (
        <div className="nfc-help--red" data-testid="nfc-help-raw-logs">
          <div className="nfc-help-result__label">底层错误日志:</div>
          {rawLogs.map((line, i) => (
            <div key={i} className="nfc-help-result__mono">
              {i + 1}. {line}
            </div>
          ))}
        </div>
      )}
      <Row label="平台" value={has(result, 'platform') ? formatRecordValue(result.platform) : 'Unknown'} tone="blue" testId="nfc-help-row-platform" />
      <Row
        label="NFC可用性"
        value={has(result, 'nfcAvailable') ? formatRecordValue(result.nfcAvailable) : 'Unknown'}
        tone={truthTone(result.nfcAvailable)}
        testId="nfc-help-row-nfcAvailable"
      />
      {optional('nfcCheck1_standard', '标准检查', 'grey')}
      {optional('nfcCheck2_shortTimeout', '快速检查', 'grey')}
      {optional('nfcCheck3_longTimeout', '长时检查', 'grey')}
      {has(result, 'nfcPermissionGranted') && (
        <Row label="权限状态" value={formatRecordValue(result.nfcPermissionGranted)} tone={truthTone(result.nfcPermissionGranted)} testId="nfc-help-row-nfcPermissionGranted" />
      )}
      {totalErrors > 0 && <Row label="错误计数" value={`${totalErrors} 个错误`} tone="red" testId="nfc-help-row-totalErrors" />}
      {has(result, 'suggestions') && (
        <div data-testid="nfc-help-suggestions">
          <div className="nfc-help-result__label">建议解决方案:</div>
          {asTexts(result.suggestions).map((line, i) => (
            <div key={i} className="nfc-help-result__bullet">
              • {line}
            </div>
          ))}
        </div>
      )}
      <p className="nfc-help-result__time nfc-help--grey" data-testid="nfc-help-time">
        检查时间: {has(result, 'timestamp') ? formatRecordValue(result.timestamp) : 'Unknown'}
      </p>
      {has(result, 'readCapabilityDiagnosis') && <ReadSection read={asRecord(result.readCapabilityDiagnosis)} />}
      {has(result, 'writeCapabilityDiagnosis') && <WriteSection write={asRecord(result.writeCapabilityDiagnosis)} />}
    </div>
  );
}

function ReadSection(props: { read: DiagnosisRecord }) {
  const { read } = props;
  const capability = asRecord(read.overallCapability);
  const prerequisites = asRecord(read.readPrerequisites);
  const session = asRecord(read.readSession);
  const ndef = asRecord(read.ndefSupport);
  const score = typeof capability.score === 'number' ? capability.score : 0;
  const maxScore = has(capability, 'maxScore') ? formatRecordValue(capability.maxScore) : '100';
  const sessionError = has(session, 'error') ? formatRecordValue(session.error) : null;
  const invalidated = (sessionError?.includes(SESSION_INVALIDATED) ?? false) || has(session, 'sessionInvalidatedNote');
  const analysis = has(session, 'tagAnalysis') ? asRecord(session.tagAnalysis) : null;
  const types = asTexts(ndef.supportedTypes);
  let sessionNote: ReactNode = null;
  if (invalidated) {
    sessionNote = (
      <div className="nfc-help-result__note" data-testid="nfc-help-invalidated-note">
        <strong>诊断模式提示</strong>
        <p>
          Session invalidated 在诊断模式下是正常现象，
          <br />
          实际使用NFC功能时不会出现此问题。
        </p>
      </div>
    );
  } else if (sessionError !== null) {
    sessionNote = <p className="nfc-help-result__small nfc-help--red">错误: {sessionError}</p>;
  }
  return (
    <section className="nfc-help-result__section" data-testid="nfc-help-read-section">
      <h4 className="nfc-help-result__section-title">NFC读取功能诊断</h4>
      <p className={`nfc-help-result__score nfc-help--${scoreTone(score)}`} data-testid="nfc-help-read-score">
        读取能力评分: {score}/{maxScore} ({formatRecordValue(capability.level)})
      </p>
      {asTexts(capability.details).map((line, i) => (
        <div key={i} className="nfc-help-result__small">
          {line}
        </div>
      ))}
      <p className="nfc-help-result__subheading">读取准备检查: {prerequisites.ready === true ? '就绪' : '不足'}</p>
      <Check label="NFC基础可用" ok={prerequisites.basicNFCAvailable === true} />
      <Check label="平台支持" ok={prerequisites.platformSupported === true} />
      <Check label="Web环境" ok={prerequisites.isWeb !== true} />
      <p className="nfc-help-result__subheading">读取会话检查: {session.canStart === true ? '正常' : '失败'}</p>
      {sessionNote}
      {analysis && (
        <>
          <Check label="NDEF支持" ok={analysis.hasNDEF === true} />
          {has(analysis, 'ndefCapacity') && <p className="nfc-help-result__small">NDEF容量: {formatRecordValue(analysis.ndefCapacity)} bytes</p>}
        </>
      )}
      <p className="nfc-help-result__subheading">NDEF支持检查: {ndef.supported === true ? '支持' : '不支持'}</p>
      <p className="nfc-help-result__small">平台支持: {has(ndef, 'platformSupport') ? formatRecordValue(ndef.platformSupport) : '未知'}</p>
      {types.length > 0 && <p className="nfc-help-result__small">支持类型: {types.join(', ')}</p>}
      <p className="nfc-help-result__subheading">读取功能建议:</p>
      {asTexts(read.recommendations).map((line, i) => (
        <div key={i} className="nfc-help-result__bullet">
          • {line}
        </div>
      ))}
      <p className="nfc-help-result__small">读取诊断耗时: {formatRecordValue(read.diagnosisDuration)}ms</p>
    </section>
  );
}

/** The write section: its duration, and whether the tested tag was left blank again. */
function WriteSection(props: { write: DiagnosisRecord }) {
  const t = useTexts();
  const test = asRecord(props.write.actualWriteTest);
  let restore: ReactNode = null;
  if (test.tagRestored === true) {
    restore = (
      <p className="nfc-help-result__small nfc-help--green" data-testid="nfc-help-tag-restored">
        {t('The test record was erased: the tag is blank again.', '测试记录已擦除，卡片已恢复空白。')}
      </p>
    );
  } else if (test.tagRestored === false) {
    const uid = formatRecordValue(test.unrestoredTag);
    restore = (
      <p className="nfc-help-result__small nfc-help--red" data-testid="nfc-help-tag-unrestored">
        {t(`The tag ${uid} still holds the diagnosis's test record: it could not be erased. Hold it to the phone and run the diagnosis again, or erase it with another app.`, `卡片 ${uid} 上仍留有诊断的测试记录，未能擦除。请将其靠近设备后再次运行诊断，或用其他应用擦除。`)}
      </p>
    );
  }
  return (
    <section className="nfc-help-result__section" data-testid="nfc-help-write-section">
      <h4 className="nfc-help-result__section-title">NFC写入功能诊断</h4>
      <p className="nfc-help-result__small">写入诊断耗时: {formatRecordValue(props.write.diagnosisDuration)}ms</p>
      {restore}
    </section>
  );
}
