// Developer aid: builds read and sign request URLs from editable values, shows and copies them,
// and switches the NFC debug mode. Nothing built here is ever opened.

import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../ui/ionic/ion_toggle.js';
import { bugOutline, copyOutline, pulseOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { DeepLinkService } from '../core/services/deep_link_service.js';
import { NFCService } from '../core/services/nfc_service.js';
import { useTexts } from '../ui/localization.js';
import { useNotices } from '../ui/notices.js';
import { useNfcDebugPresenter } from '../ui/nfc_debug_dialog.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useVisit } from '../ui/use_visit.js';
import { ScreenScaffold } from './screen_scaffold.js';
import { DevCardHeading, DevField } from './dev_test/dev_test_parts.js';

/**
 * Times in milliseconds, handed to the notices as their second argument. The long URL and the
 * switch-on text stay a second longer than the short switch-off text; the copy notices pass no
 * time of their own.
 */
const URL_NOTICE_MS = 3000;
const DEBUG_ON_NOTICE_MS = 3000;
const DEBUG_OFF_NOTICE_MS = 2000;

/**
 * The keys double as the argument of `field` in the form below, so a new key needs an initial
 * value and a row there. The values are the raw text of the inputs: the form neither trims nor
 * checks them.
 */
interface LinkFields {
  readonly app: string;
  readonly requestId: string;
  readonly returnUrl: string;
}

const INITIAL_FIELDS: LinkFields = { app: 'TestApp', requestId: 'test-request-123', returnUrl: 'testapp://response' };

/**
 * The screen holds only the visit, while the fields live in the form below it. React drops a
 * component's state when its key changes, so a new `visit.key` brings back the initial fields and
 * an unchanged one leaves them alone. Fields moved up into this component would outlive the key.
 */
export function DeepLinkTestScreen() {
  const t = useTexts();
  // A new opening starts from the initial values; a return from the debug tool keeps the edits.
  const visit = useVisit(Routes.deepLinkTest);
  return (
    <ScreenScaffold title={t('Deep Link Test', '深度链接测试')} testId="deep-link-test-screen">
      <DeepLinkTestForm key={visit.key} />
    </ScreenScaffold>
  );
}

/**
 * Only the three field values are kept as state. Both URLs are worked out from them at each
 * drawing, so the example texts, the copy buttons and the notices use the same strings and nothing
 * has to be kept in step after an edit.
 */
function DeepLinkTestForm() {
  const t = useTexts();
  const deepLinkService = useService(DeepLinkService);
  const nfcService = useService(NFCService);
  const { clipboard } = usePorts();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  // Only switching debug mode on uses the presenter, but it comes from a hook, and a hook has to
  // run at each drawing and not inside a click or change handler.
  const presenter = useNfcDebugPresenter(clipboard);
  const [fields, setFields] = useState<LinkFields>(INITIAL_FIELDS);
  // Debug mode is program-wide: the switch reads it at every drawing, so a change made on another
  // screen shows here too. Toggling only asks for a redraw.
  const [, redraw] = useState(0);
  // Read once for the drawing, so the switch, its title, its subtitle and the note below agree
  // with one another.
  const debugOn = NFCService.debugModeEnabled;

  // The arguments go request ID first, then app, which is not the order of the fields on the
  // screen. All three are strings, so the type check would not notice two of them swapped.
  const readUrl = deepLinkService.generateReadRequestUrl(fields.requestId, fields.app, fields.returnUrl);
  const signUrl = deepLinkService.generateSignRequestUrl(fields.requestId, fields.app, fields.returnUrl);

  const toggleDebug = (on: boolean) => {
    // Compares with the live flag and not with `debugOn`, which is only as fresh as the last
    // drawing. When the wanted mode already holds, nothing is switched and no notice appears.
    if (on === NFCService.debugModeEnabled) return;
    if (on) {
      nfcService.enableDebugMode(presenter);
      notices.success(
        t('🐛 NFC debug mode enabled! Will now display detailed NFC operation information', '🐛 NFC调试模式已启用！现在将显示NFC操作的详细信息'),
        DEBUG_ON_NOTICE_MS,
        bugOutline,
      );
    } else {
      nfcService.disableDebugMode();
      notices.muted(t('NFC debug mode disabled', 'NFC调试模式已禁用'), DEBUG_OFF_NOTICE_MS);
    }
    // Comes after the switch, because the drawing reads the flag again. The counter goes 0, 1, 2
    // and so on, since React may skip a drawing when a state is set to the value it already has.
    redraw((n) => n + 1);
  };

  // The notice waits for the clipboard, so it says "copied" only once the write has gone through.
  // `url` is the string from the drawing in which the button was pressed; an edit made during the
  // write does not change what is copied.
  const copy = async (url: string, done: string) => {
    await clipboard.writeText(url);
    notices.plain(done);
  };

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each drawing, and React would rebuild the input and lose the focus after
  // every letter. The update spreads the latest fields and replaces one key: typing "X" as the app
  // gives "X" with the request ID and return URL untouched.
  const field = (key: keyof LinkFields, label: string, testId: string) => (
    <DevField label={label} value={fields[key]} onChange={(value) => setFields((f) => ({ ...f, [key]: value }))} testId={testId} />
  );

  return (
    <div className="dev-test">
      <h2 className="dev-test__heading">{t('Test Deep Link Function', '测试深度链接功能')}</h2>
      {field('app', t('Accessor', '访问者'), 'deep-link-app')}
      {field('requestId', t('Request ID', '请求ID'), 'deep-link-request-id')}
      {field('returnUrl', t('Return URL', '返回URL'), 'deep-link-return-url')}

      <div className="dev-test__debug-card" data-testid="deep-link-debug-card">
        <DevCardHeading
          icon={bugOutline}
          title={t('NFC Debug Mode', 'NFC调试模式')}
          text={t(
            'When debugging NFC functions on real devices, enabling debug mode can display detailed method call information and error details',
            '在真机上调试NFC功能时，启用调试模式可以显示详细的方法调用信息和错误详情',
          )}
        />
        <IonToggle
          className="dev-test__switch"
          justify="space-between"
          color="success"
          checked={debugOn}
          onIonChange={(e) => toggleDebug(e.detail.checked)}
          data-testid="deep-link-debug-switch"
        >
          <span className={debugOn ? 'dev-test__switch-title dev-test__switch-title--on' : 'dev-test__switch-title'} data-testid="deep-link-debug-title">
            {debugOn ? t('Debug mode enabled', '调试模式已启用') : t('Debug mode disabled', '调试模式已禁用')}
          </span>
          <span className="dev-test__switch-subtitle">
            {debugOn ? t('Will display NFC method calls and error dialogs', '将显示NFC方法调用和错误信息弹窗') : t('No debug information displayed', '不显示调试信息')}
          </span>
        </IonToggle>
        {debugOn && (
          <p className="dev-test__debug-on" data-testid="deep-link-debug-note">
            {t('🐛 NFC debug mode enabled! Will now display detailed NFC operation information', '🐛 NFC调试模式已启用！现在将显示NFC操作的详细信息')}
          </p>
        )}
        <IonButton expand="block" className="dev-test__orange" onClick={() => navigate(Routes.nfcDebug)} data-testid="deep-link-open-nfc-debug">
          <IonIcon slot="start" icon={bugOutline} />
          {t('Open NFC Debug Tool', '打开NFC调试工具')}
        </IonButton>
        {/* The help and diagnosis screen has no other way in. */}
        <IonButton expand="block" fill="outline" onClick={() => navigate(Routes.nfcHelp)} data-testid="deep-link-open-nfc-help">
          <IonIcon slot="start" icon={pulseOutline} />
          {t('NFC Help & Diagnosis', 'NFC帮助与诊断')}
        </IonButton>
      </div>

      <IonButton expand="block" onClick={() => notices.plain(t('Generated read request URL: ', '生成读取请求URL: ') + readUrl, URL_NOTICE_MS)} data-testid="deep-link-test-read">
        {t('Test Read Request', '测试读取请求')}
      </IonButton>
      <IonButton expand="block" onClick={() => notices.plain(t('Generated sign request URL: ', '生成签名请求URL: ') + signUrl, URL_NOTICE_MS)} data-testid="deep-link-test-sign">
        {t('Test Sign Request', '测试签名请求')}
      </IonButton>

      <h3 className="dev-test__subheading">{t('Generated URL Examples:', '生成的URL示例:')}</h3>
      <p className="dev-test__url-label">{t('Read Request URL:', '读取请求URL:')}</p>
      <p className="dev-test__url" data-testid="deep-link-read-url">
        {readUrl}
      </p>
      <p className="dev-test__url-label">{t('Sign Request URL:', '签名请求URL:')}</p>
      <p className="dev-test__url" data-testid="deep-link-sign-url">
        {signUrl}
      </p>

      <div className="dev-test__row">
        <IonButton fill="outline" onClick={() => void copy(readUrl, t('Read URL copied to clipboard', '读取URL已复制到剪贴板'))} data-testid="deep-link-copy-read">
          <IonIcon slot="start" icon={copyOutline} />
          {t('Copy Read URL', '复制读取URL')}
        </IonButton>
        <IonButton fill="outline" onClick={() => void copy(signUrl, t('Sign URL copied to clipboard', '签名URL已复制到剪贴板'))} data-testid="deep-link-copy-sign">
          <IonIcon slot="start" icon={copyOutline} />
          {t('Copy Sign URL', '复制签名URL')}
        </IonButton>
      </div>

      <IonButton expand="block" className="dev-test__orange" onClick={() => navigate(Routes.packageVerificationTest)} data-testid="deep-link-open-package-verification">
        <IonIcon slot="start" icon={shieldCheckmarkOutline} />
        {t('Package Verification', '包名验证')}
      </IonButton>
    </div>
  );
}
