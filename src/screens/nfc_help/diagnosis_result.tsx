// The help screen's result block: the verdict banner, the diagnosis rows, and the read and write
// capability sections. Chinese mode shows the Chinese texts and values as the diagnosis gives
// them; English mode their English.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { isJsonObject } from '../../lib/json.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { formatRecordValue } from '../../ui/format.js';
import { useTexts } from '../../ui/localization.js';
import { shownNfcText } from '../../ui/nfc_shown_text.js';

/**
 * Each name is spliced into a class such as nfc-help--red, so renaming one also means renaming its
 * style.
 */
type Tone = 'red' | 'orange' | 'amber' | 'green' | 'blue' | 'grey';
/**
 * The values are untyped, so they are tested for presence or type before being used as numbers,
 * lists or nested records.
 */
type DiagnosisRecord = Record<string, unknown>;

/**
 * Looked for as a case-sensitive substring of the session error before any translation, so it must
 * match the wording of the error itself.
 */
const SESSION_INVALIDATED = 'Session invalidated unexpectedly';

/**
 * The colon is added here, so labels come without one. Without a tone the value gets no colour
 * class.
 */
function Row(props: { label: string; value: string; tone?: Tone | undefined; testId?: string }) {
  return (
    <div className="nfc-help-result__row" data-testid={props.testId}>
      <span className="nfc-help-result__label">{props.label}:</span>
      <span className={`nfc-help-result__value${props.tone ? ` nfc-help--${props.tone}` : ''}`}>{props.value}</span>
    </div>
  );
}

/**
 * Callers reduce unknown values to a strict boolean first, so a missing field usually shows as a
 * red cross.
 */
function Check(props: { label: string; ok: boolean }) {
  return (
    <div className="nfc-help-result__check">
      <IonIcon icon={props.ok ? checkmarkCircle : closeCircle} className={props.ok ? 'nfc-help--green' : 'nfc-help--red'} aria-hidden="true" />
      <span>{props.label}</span>
    </div>
  );
}

/**
 * Only the boolean true is green. A missing value, the text 'true' and the number 1 are red.
 */
const truthTone = (value: unknown): Tone => (value === true ? 'green' : 'red');
/**
 * Only undefined and null count as missing; false, 0 and an empty text are present. That is why a
 * permission of false still gets its row, in red.
 */
const has = (record: DiagnosisRecord, key: string) => record[key] !== undefined && record[key] !== null;
/**
 * Anything isJsonObject refuses becomes an empty record, so reading a field of a missing section
 * gives undefined where reading it from null would throw.
 */
const asRecord = (value: unknown): DiagnosisRecord => (isJsonObject(value) ? value : {});
/**
 * A value that is not an array becomes an empty list, so callers can map it or test its length
 * without a check of their own.
 */
const asTexts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => formatRecordValue(v)) : []);

/** A value of the diagnosis as shown: its advice fitted to the phone, in the language in force. */
const shown = (value: unknown, t: TextPicker): string => shownNfcText(formatRecordValue(value), t);

/**
 * Lower bounds are inclusive and tested from the top: 80 is green, 79 and 60 are orange, 59 and 40
 * are amber, 39 is red. The score is not scaled by maxScore, so 40 out of 50 would still be amber.
 */
export function scoreTone(score: number): Tone {
  if (score >= 80) return 'green';
  if (score >= 60) return 'orange';
  if (score >= 40) return 'amber';
  return 'red';
}

/**
 * Whether the main check found NFC available but the stack ended the real tests' sessions: the
 * diagnosis-mode note about "Session invalidated" would then tell a broken NFC it is fine.
 */
const sessionsEnded = (result: DiagnosisRecord) => result.nfcAvailable === true && result.nfcUsable === false;

/**
 * Copes with sparse records, such as the one the help screen builds from a caught error. With
 * neither nfcUsable nor nfcAvailable the banner shows failure, the fixed rows read Unknown, and
 * rows and sections whose keys are missing drop out.
 */
export function DiagnosisResult(props: { result: DiagnosisRecord }) {
  const { result } = props;
  const t = useTexts();
  // The verdict also weighs the real tests: sessions that start but are all ended by the stack are no working NFC.
  const available = typeof result.nfcUsable === 'boolean' ? result.nfcUsable : result.nfcAvailable === true;
  const rawLogs = asTexts(result.rawErrorLogs);
  // A count that is missing or not a number becomes 0, which hides the error count row just as a
  // real 0 does.
  const totalErrors = typeof result.totalErrors === 'number' ? result.totalErrors : 0;
  // Builds a row only when the key is present, and derives the test id from the same key: nfcError
  // gives nfc-help-row-nfcError. The value goes through shown, so it follows the language in
  // force.
  const optional = (key: string, label: string, tone: Tone) =>
    has(result, key) ? <Row label={label} value={shown(result[key], t)} tone={tone} testId={`nfc-help-row-${key}`} /> : null;
  // The banner follows the combined verdict, while the availability row shows the raw
  // nfcAvailable. With nfcAvailable true and nfcUsable false, a failure banner therefore stands
  // above a green row, and the read section explains the difference.
  return (
    <div className="nfc-help-result" data-testid="nfc-help-result">
      <div className={`nfc-help-result__banner nfc-help-result__banner--${available ? 'ok' : 'failed'}`} data-testid="nfc-help-banner">
        <IonIcon icon={available ? checkmarkCircle : closeCircle} aria-hidden="true" />
        {available ? t('NFC works', 'NFC功能正常') : t('NFC cannot be used', 'NFC功能不可用')}
      </div>
      <h4 className="nfc-help-result__heading">{t('Diagnosis details:', '详细诊断信息:')}</h4>
      {optional('nfcError', t('Errors', '错误信息'), 'red')}
      {optional('errorAnalysis', t('Error analysis', '错误分析'), 'orange')}
      {rawLogs.length > 0 && (
        <div className="nfc-help--red" data-testid="nfc-help-raw-logs">
          <div className="nfc-help-result__label">{t('Underlying error log:', '底层错误日志:')}</div>
          {rawLogs.map((line, i) => (
            <div key={i} className="nfc-help-result__mono">
              {i + 1}. {shownNfcText(line, t)}
            </div>
          ))}
        </div>
      )}
      <Row label={t('Platform', '平台')} value={has(result, 'platform') ? shown(result.platform, t) : 'Unknown'} tone="blue" testId="nfc-help-row-platform" />
      <Row
        label={t('NFC available', 'NFC可用性')}
        value={has(result, 'nfcAvailable') ? formatRecordValue(result.nfcAvailable) : 'Unknown'}
        tone={truthTone(result.nfcAvailable)}
        testId="nfc-help-row-nfcAvailable"
      />
      {optional('nfcCheck1_standard', t('Standard check', '标准检查'), 'grey')}
      {optional('nfcCheck2_shortTimeout', t('Quick check', '快速检查'), 'grey')}
      {optional('nfcCheck3_longTimeout', t('Long check', '长时检查'), 'grey')}
      {has(result, 'nfcPermissionGranted') && (
        <Row
          label={t('Permission', '权限状态')}
          value={formatRecordValue(result.nfcPermissionGranted)}
          tone={truthTone(result.nfcPermissionGranted)}
          testId="nfc-help-row-nfcPermissionGranted"
        />
      )}
      {totalErrors > 0 && <Row label={t('Error count', '错误计数')} value={t(`${totalErrors} errors`, `${totalErrors} 个错误`)} tone="red" testId="nfc-help-row-totalErrors" />}
      {has(result, 'suggestions') && (
        <div data-testid="nfc-help-suggestions">
          <div className="nfc-help-result__label">{t('Suggested solutions:', '建议解决方案:')}</div>
          {asTexts(result.suggestions).map((line, i) => (
            <div key={i} className="nfc-help-result__bullet">
              • {shownNfcText(line, t)}
            </div>
          ))}
        </div>
      )}
      <p className="nfc-help-result__time nfc-help--grey" data-testid="nfc-help-time">
        {t('Checked at: ', '检查时间: ')}
        {has(result, 'timestamp') ? formatRecordValue(result.timestamp) : 'Unknown'}
      </p>
      {has(result, 'readCapabilityDiagnosis') && <ReadSection read={asRecord(result.readCapabilityDiagnosis)} sessionsEnded={sessionsEnded(result)} />}
      {has(result, 'writeCapabilityDiagnosis') && <WriteSection write={asRecord(result.writeCapabilityDiagnosis)} />}
    </div>
  );
}

/**
 * Each nested part is turned into a record first, so a partly filled diagnosis still renders:
 * missing checks show as failed and missing lists as empty. sessionsEnded comes from the parent
 * because it depends on top-level fields that the read record does not carry.
 */
function ReadSection(props: { read: DiagnosisRecord; sessionsEnded: boolean }) {
  const { read } = props;
  const t = useTexts();
  const capability = asRecord(read.overallCapability);
  const prerequisites = asRecord(read.readPrerequisites);
  const session = asRecord(read.readSession);
  const ndef = asRecord(read.ndefSupport);
  // A missing score counts as 0, so the line reads 0/100 in red when maxScore is missing too.
  const score = typeof capability.score === 'number' ? capability.score : 0;
  // Kept as text, since it is only displayed and takes no part in choosing the colour.
  const maxScore = has(capability, 'maxScore') ? formatRecordValue(capability.maxScore) : '100';
  // Null stands for no error. The text stays untranslated here so the search for the invalidation
  // wording works in both languages.
  const sessionError = has(session, 'error') ? formatRecordValue(session.error) : null;
  // Either sign is enough: the wording inside the error, or a separate note on the session. The
  // latter catches a session that has no error text.
  const invalidated = (sessionError?.includes(SESSION_INVALIDATED) ?? false) || has(session, 'sessionInvalidatedNote');
  // Null and an empty record differ here. Null hides the tag block, while an analysis that is
  // present but no object yields an empty record and shows NDEF support as a red cross.
  const analysis = has(session, 'tagAnalysis') ? asRecord(session.tagAnalysis) : null;
  const types = asTexts(ndef.supportedTypes);
  // At most one note is shown, and the order of the branches decides which.
  let sessionNote: ReactNode = null;
  // Must come before the invalidated branch: sessions ended by the stack can carry the same error
  // wording, and the reassuring note would then win.
  if (props.sessionsEnded) {
    sessionNote = (
      <p className="nfc-help-result__small nfc-help--red" data-testid="nfc-help-sessions-ended">
        {t(
          'The NFC stack ended every session the real tests started: sessions start, but none can be used.',
          'NFC系统中断了真实测试启动的每个会话：会话可以启动，但无法使用。',
        )}
      </p>
    );
  } else if (invalidated) {
    // Takes the place of the raw error, which is not printed when this note is shown.
    sessionNote = (
      <div className="nfc-help-result__note" data-testid="nfc-help-invalidated-note">
        <strong>{t('Diagnosis mode note', '诊断模式提示')}</strong>
        <p>
          {t('Session invalidated is normal in diagnosis mode;', 'Session invalidated 在诊断模式下是正常现象，')}
          <br />
          {t('it does not happen when NFC is really used.', '实际使用NFC功能时不会出现此问题。')}
        </p>
      </div>
    );
  } else if (sessionError !== null) {
    // Reached only when the error is something other than an invalidated session, so its own text
    // is shown.
    sessionNote = (
      <p className="nfc-help-result__small nfc-help--red">
        {t('Error: ', '错误: ')}
        {shownNfcText(sessionError, t)}
      </p>
    );
  }
  // The Web check is inverted: its mark is green unless isWeb is exactly true, so a missing isWeb
  // passes, whereas a missing value in the two checks before it fails. The capacity line is left
  // out when the analysis has no ndefCapacity.
  return (
    <section className="nfc-help-result__section" data-testid="nfc-help-read-section">
      <h4 className="nfc-help-result__section-title">{t('NFC read diagnosis', 'NFC读取功能诊断')}</h4>
      <p className={`nfc-help-result__score nfc-help--${scoreTone(score)}`} data-testid="nfc-help-read-score">
        {t('Read score: ', '读取能力评分: ')}
        {score}/{maxScore} ({shown(capability.level, t)})
      </p>
      {asTexts(capability.details).map((line, i) => (
        <div key={i} className="nfc-help-result__small">
          {shownNfcText(line, t)}
        </div>
      ))}
      <p className="nfc-help-result__subheading">
        {t('Read prerequisites: ', '读取准备检查: ')}
        {prerequisites.ready === true ? t('ready', '就绪') : t('missing', '不足')}
      </p>
      <Check label={t('NFC basically available', 'NFC基础可用')} ok={prerequisites.basicNFCAvailable === true} />
      <Check label={t('Platform supported', '平台支持')} ok={prerequisites.platformSupported === true} />
      <Check label={t('Web environment', 'Web环境')} ok={prerequisites.isWeb !== true} />
      <p className="nfc-help-result__subheading">
        {t('Read session: ', '读取会话检查: ')}
        {session.canStart === true ? t('starts', '正常') : t('failed', '失败')}
      </p>
      {sessionNote}
      {analysis && (
        <>
          <Check label={t('NDEF supported', 'NDEF支持')} ok={analysis.hasNDEF === true} />
          {has(analysis, 'ndefCapacity') && (
            <p className="nfc-help-result__small">
              {t(`Space for data (NDEF): ${shown(analysis.ndefCapacity, t)} bytes`, `NDEF容量: ${formatRecordValue(analysis.ndefCapacity)} bytes`)}
            </p>
          )}
        </>
      )}
      <p className="nfc-help-result__subheading">
        {t('NDEF support: ', 'NDEF支持检查: ')}
        {ndef.supported === true ? t('supported', '支持') : t('not supported', '不支持')}
      </p>
      <p className="nfc-help-result__small">
        {t('Platform support: ', '平台支持: ')}
        {has(ndef, 'platformSupport') ? shown(ndef.platformSupport, t) : t('unknown', '未知')}
      </p>
      {types.length > 0 && (
        <p className="nfc-help-result__small">
          {t('Supported types: ', '支持类型: ')}
          {types.join(', ')}
        </p>
      )}
      <p className="nfc-help-result__subheading">{t('Read advice:', '读取功能建议:')}</p>
      {asTexts(read.recommendations).map((line, i) => (
        <div key={i} className="nfc-help-result__bullet">
          • {shownNfcText(line, t)}
        </div>
      ))}
      <p className="nfc-help-result__small">
        {t(`Read diagnosis took ${formatRecordValue(read.diagnosisDuration)} ms`, `读取诊断耗时: ${formatRecordValue(read.diagnosisDuration)}ms`)}
      </p>
    </section>
  );
}

/** The write section: its duration, and whether the tested tag was left blank again. */
function WriteSection(props: { write: DiagnosisRecord }) {
  const t = useTexts();
  // A diagnosis without a write test gives an empty record here, so tagRestored is undefined and
  // only the duration is shown.
  const test = asRecord(props.write.actualWriteTest);
  let restore: ReactNode = null;
  // The flag has three states. True and false each get their own message; anything else leaves
  // restore null, because nothing is known about the tag then.
  if (test.tagRestored === true) {
    restore = (
      <p className="nfc-help-result__small nfc-help--green" data-testid="nfc-help-tag-restored">
        {t('The test record was erased: the tag is blank again.', '测试记录已擦除，卡片已恢复空白。')}
      </p>
    );
  } else if (test.tagRestored === false) {
    // Names the tag that still holds the record, so the person can pick out the right one for the
    // next run.
    const uid = formatRecordValue(test.unrestoredTag);
    restore = (
      <p className="nfc-help-result__small nfc-help--red" data-testid="nfc-help-tag-unrestored">
        {t(
          `The tag ${uid} still holds the diagnosis's test record: it could not be erased. Hold it to the phone and run the diagnosis again.`,
          `卡片 ${uid} 上仍留有诊断的测试记录，未能擦除。请将其靠近设备后再次运行诊断。`,
        )}
      </p>
    );
  }
  return (
    <section className="nfc-help-result__section" data-testid="nfc-help-write-section">
      <h4 className="nfc-help-result__section-title">{t('NFC write diagnosis', 'NFC写入功能诊断')}</h4>
      <p className="nfc-help-result__small">
        {t(`Write diagnosis took ${formatRecordValue(props.write.diagnosisDuration)} ms`, `写入诊断耗时: ${formatRecordValue(props.write.diagnosisDuration)}ms`)}
      </p>
      {restore}
    </section>
  );
}
