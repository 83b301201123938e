// The settings: PIN, biometric unlock, clearing the register, NFC state, language and about.
// As the home screen's tab (`asTab`) it is a scrolling area without title bar, to be placed in
// a sized box; under "/settings" it is a page with a thin bar offering the way back.

import { useCallback, useEffect, useRef, useState } from 'react';
import { IonBackButton, IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonButtons } from '../ui/ionic/ion_buttons.js';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonHeader } from '../ui/ionic/ion_header.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { IonToolbar } from '../ui/ionic/ion_toolbar.js';
import {
  chevronForward,
  helpCircleOutline,
  informationCircleOutline,
  keypadOutline,
  languageOutline,
  radio,
  radioOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { AuthService } from '../core/services/auth_service.js';
import { useTexts } from '../ui/localization.js';
import { Routes } from '../app_context/routes.js';
import { OFFICIAL_WEBSITE } from '../app_context/config.js';
import { logHub } from '../core/logger.js';
import { errorText } from '../lib/errors.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useVisit } from '../ui/use_visit.js';
import { openPINDialog, openPINVerificationDialog } from './settings/pin_dialogs.js';
import {
  AboutDialog,
  LanguageDialog,
  confirmClearAllData,
  confirmDisableBiometric,
  showNfcSettingsPathDialog,
  type AboutAction,
  type LanguageChoice,
} from './settings/settings_dialogs.js';
import { BiometricRow, Section } from './settings/settings_rows.js';
import { AutoLockRow } from './settings/auto_lock_row.js';
import { useNotices } from '../ui/notices.js';
import { biometricPromptTexts } from '../ui/biometric_prompt_texts.js';
import { aboutLinks, biometricFailureNotice, openUrlChecked, openUrlFailureText, operationFailed } from './settings/settings_rules.js';
import './settings/settings_screen.css';

const logger = logHub.logger('SettingsScreen');

/**
 * Waited before each read in _loadSettings, both at mount and on resume. _refreshSettings goes
 * without it, so a change made while the screen is open shows sooner.
 */
const LOAD_DELAY_MS = 100;
/**
 * Longer than BEFORE_PROMPT_MS: the prompt is requested 500 ms after the notice is raised, which
 * leaves 1500 of its 2000 ms to overlap with the prompt.
 */
const VERIFY_NOTICE_MS = 2000;
const BEFORE_PROMPT_MS = 500;
const BEFORE_LINK_MS = 300;
const BEFORE_LINK_FAILURE_MS = 500;
const LINK_FAILURE_NOTICE_MS = 6000;

/**
 * The three answers of the auth service, replaced together by a load or refresh so that the rows
 * agree with one another. Only setSwitch changes a single field on its own.
 */
interface SettingsState {
  readonly pinSet: boolean;
  readonly biometricAvailable: boolean;
  readonly biometricEnabled: boolean;
}

/**
 * Both the state before the first load and the fallback when a load fails, so the security rows
 * never claim protection that could not be read.
 */
const ALL_OFF: SettingsState = { pinSet: false, biometricAvailable: false, biometricEnabled: false };

export interface SettingsScreenProps {
  /**
   * Left out, the component renders as a page and `shown` is ignored.
   */
  readonly asTab?: boolean;
  /** As a tab: whether it is the one on view. */
  readonly shown?: boolean;
}

/**
 * Two sources feed the rows. PIN and biometric state are copied from the auth service into local
 * state and have to be read again after each change, while NFC state, auto-lock and language are
 * taken from the app provider at render. Nearly every handler awaits a dialog or a service, so the
 * handlers ask stillShown again before touching state, navigating or opening something further.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const appProvider = useAppProvider();
  const authService = useService(AuthService);
  const ports = usePorts();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const t = useTexts();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  const [state, setState] = useState<SettingsState>(ALL_OFF);
  // A ref and not state, because a second toggle may arrive before React renders again and must
  // already see the lock.
  const toggling = useRef(false);

  // Asks one question after another and returns a complete state or rejects; a failure in the
  // third call discards the first two answers. What a failure means is left to the callers:
  // _loadSettings resets the rows, _refreshSettings leaves them alone.
  const readSettings = useCallback(async (): Promise<SettingsState> => {
    const pinSet = await authService.hasPIN();
    const biometricAvailable = await authService.isBiometricAvailable();
    const biometricEnabled = await authService.isBiometricEnabled();
    return { pinSet, biometricAvailable, biometricEnabled };
  }, [authService]);

  // The full load for mount and resume. A failure here resets everything to ALL_OFF, since nothing
  // earlier can be relied on after time spent outside the app.
  const _loadSettings = useCallback(async () => {
    try {
      await ports.clock.sleep(LOAD_DELAY_MS);
      const loaded = await readSettings();
      // The sleep and three service calls lie between the start and this line, long enough for the
      // screen to have gone.
      if (stillShown()) setState(loaded);
    } catch (error) {
      logger.debug(`加载设置失败: ${errorText(error)}`);
      if (stillShown()) setState(ALL_OFF);
    }
  }, [ports.clock, readSettings, stillShown]);

  // The quiet variant for changes while the app is running: no delay, and on failure the rows keep
  // the last state that was read instead of dropping to "Not Set".
  const _refreshSettings = useCallback(async () => {
    try {
      const loaded = await readSettings();
      if (stillShown()) setState(loaded);
    } catch (error) {
      logger.debug(`刷新设置失败: ${errorText(error)}`);
    }
  }, [readSettings, stillShown]);

  // What onResume returns goes back to React as the cleanup, ending the subscription on unmount.
  // The effect runs again whenever _loadSettings changes identity, which is why that function and
  // readSettings are memoised; a fresh function per render would reload after every state change.
  useEffect(() => {
    void _loadSettings();
    // Enrolled fingerprints or NFC may have changed in the system settings meanwhile.
    return ports.lifecycle.onResume(() => void _loadSettings());
  }, [_loadSettings, ports.lifecycle]);

  // A PIN set or changed anywhere (another settings page, a dialog elsewhere) shows here at once.
  useEffect(() => authService.pinChanges.subscribe(() => void _refreshSettings()), [authService, _refreshSettings]);

  // Shown again (its tab chosen, its page uncovered): read what may have changed while hidden.
  const pageOnTop = useVisit(Routes.settings).onTop;
  // A tab counts as on view unless told otherwise: `shown` left undefined gives true, only an
  // explicit false hides it. The visit hook above runs in both modes because hooks must be called
  // in the same order on each render.
  const onView = props.asTab ? props.shown !== false : pageOnTop;
  // Starts with the current value, so a screen that mounts on view does not refresh on top of the
  // load the mount effect has already begun.
  const wasOnView = useRef(onView);
  // Refreshes only on the step from hidden to shown. With onView going true, false, true, the
  // first run and the hiding do nothing and the last one reads.
  useEffect(() => {
    if (onView && !wasOnView.current) void _refreshSettings();
    // Recorded when hiding as well; otherwise the next showing would not look like a change.
    wasOnView.current = onView;
  }, [onView, _refreshSettings]);

  const openPin = async () => {
    // Asked again: the row may show a state from before a change elsewhere.
    const pinSet = await authService.hasPIN();
    // The person may have left while the PIN was looked up; the dialog would then open over
    // another screen.
    if (!stillShown()) return;
    // Reloaded after a cancel too: the dialog may have found a PIN this row did not show.
    await openPINDialog(dialogs, pinSet ? 'change' : 'set');
    await _refreshSettings();
  };

  // Builds on the latest state rather than the one captured by the handler. A refresh may have
  // updated pinSet while the biometric prompt was open, and spreading the older object would undo
  // it.
  const setSwitch = (enabled: boolean) => {
    if (stillShown()) setState((s) => ({ ...s, biometricEnabled: enabled }));
  };

  // Lets one toggle run at a time. Switching on includes a pause and a system prompt, so a second
  // tap could otherwise start another prompt or store the opposite value midway. The finally block
  // releases the lock after early returns and errors too.
  const _toggleBiometric = async (on: boolean) => {
    if (!stillShown() || toggling.current) return;
    toggling.current = true;
    try {
      if (on) await switchOn();
      else await switchOff();
    } finally {
      toggling.current = false;
    }
  };

  // Goes through the preconditions first, PIN, then availability, then at least one method, each
  // with its own message and without touching the stored setting. Only a successful recognition
  // turns the setting on; a refused prompt or any error from the checks onward stores it as off.
  const switchOn = async () => {
    if (!state.pinSet) {
      notices.failure(t('Please set a PIN before enabling biometric authentication', '请先设置PIN码再启用生物识别'));
      return;
    }
    try {
      if (!(await authService.isBiometricAvailable())) {
        notices.failure(t('Biometric authentication not available', '生物识别功能不可用'));
        return;
      }
      // Asked separately from availability: an empty list stops here, before a prompt is announced
      // that could not be answered.
      if ((await authService.getAvailableBiometrics()).length === 0) {
        notices.failure(t('No biometric methods available on device', '设备上没有可用的生物识别方法'));
        return;
      }
      notices.plain(t('Please use biometric authentication to verify...', '请使用生物识别进行验证...'), VERIFY_NOTICE_MS);
      // Gives the notice time to appear before the system prompt covers the screen.
      await ports.clock.sleep(BEFORE_PROMPT_MS);
      const recognised = await authService.authenticateWithBiometrics(t('Verify identity', '验证身份'), biometricPromptTexts(t));
      if (recognised) {
        // Stored before the switch moves. If storing rejects, the catch below takes over and the
        // switch has not shown "on" for a setting that was not saved.
        await authService.setBiometricEnabled(true);
        setSwitch(true);
        notices.success(t('Biometric authentication enabled', '生物识别已启用'));
      } else {
        // A false result means not recognised or cancelled and gets a warning; thrown errors go to
        // the catch and get a message chosen from the error.
        await authService.setBiometricEnabled(false);
        setSwitch(false);
        notices.warning(t('Biometric authentication failed or was cancelled', '生物识别验证失败或被取消'));
      }
    } catch (error) {
      const notice = biometricFailureNotice(error);
      // Shown before the setting is written, so the reason still reaches the person if that write
      // fails as well.
      notices.failure(t(notice.en, notice.zh));
      await authService.setBiometricEnabled(false);
      setSwitch(false);
    }
  };

  // The setting is written before stillShown is asked: once confirmed, switching off takes effect
  // even if the person has left meanwhile, and only the switch update and the notice are dropped.
  const switchOff = async () => {
    if (!(await confirmDisableBiometric(dialogs, t))) return;
    await authService.setBiometricEnabled(false);
    if (!stillShown()) return;
    setSwitch(false);
    notices.success(t('Biometric authentication disabled', '生物识别已禁用'));
  };

  // Two gates in a row, the confirmation and then the PIN; declining either, or leaving the screen
  // during either, ends it with nothing deleted. The try covers only the deletion, so the failure
  // notice refers to that step.
  const _clearAllData = async () => {
    if (!(await confirmClearAllData(dialogs, t)) || !stillShown()) return;
    if (!(await openPINVerificationDialog(dialogs)) || !stillShown()) return;
    try {
      await appProvider.clearAllData();
      notices.success(t('All data cleared.', '所有数据已清除。'));
    } catch (error) {
      const failed = operationFailed(error);
      notices.failure(t(failed.en, failed.zh));
    }
  };

  const showNfcSettingsPath = () => void showNfcSettingsPathDialog(dialogs, t);

  // Reduces the app's locale to one of the three choices offered. No locale means following the
  // system, and so does a language without an entry here: code "fr" yields 'system'.
  const languageChoice: LanguageChoice = appProvider.locale === null ? 'system' : appProvider.locale.languageCode === 'zh' ? 'zh' : appProvider.locale.languageCode === 'en' ? 'en' : 'system';

  const chooseLanguage = async () => {
    const choice = await dialogs.show<LanguageChoice>((close) => <LanguageDialog selected={languageChoice} close={close} />, {
      dismissible: true,
      testId: 'language-dialog',
    });
    // Undefined means the dialog was closed without a choice, which must stay distinct from
    // 'system': that one is a real choice and clears the locale by passing null.
    if (choice === undefined) return;
    await appProvider.updateLocale(choice === 'system' ? null : { languageCode: choice });
  };

  // Silent on success. On failure it waits briefly, then shows a notice whose button copies the
  // address, so the link stays usable without a browser. stillShown is asked on both sides of the
  // pause because the screen can go during it.
  const _openUrl = async (url: string, title: string) => {
    if (!stillShown()) return;
    try {
      await openUrlChecked(ports.urlOpener, url);
    } catch (error) {
      if (!stillShown()) return;
      await ports.clock.sleep(BEFORE_LINK_FAILURE_MS);
      if (!stillShown()) return;
      notices.failure(openUrlFailureText(error, title), LINK_FAILURE_NOTICE_MS, { text: '复制链接', run: () => void copyLink(url) });
    }
  };

  const copyLink = async (url: string) => {
    try {
      await ports.clipboard.writeText(url);
      notices.success(`链接已复制: ${url}`);
    } catch (error) {
      const failed = operationFailed(error);
      notices.failure(t(failed.en, failed.zh));
    }
  };

  const showAbout = async () => {
    const action = await dialogs.show<AboutAction | null>((close) => <AboutDialog installable={ports.appShell.canInstall()} close={close} />, {
      dismissible: true,
      testId: 'about-dialog',
    });
    // Covers null as well as undefined, so every way of closing without an action ends here.
    if (!action) return;
    if (action === 'install') {
      await ports.appShell.install();
      return;
    }
    // This and the install branch return early, which leaves just the three link actions for the
    // table lookup below.
    if (action === 'deepLinkTest') {
      if (stillShown()) navigate(Routes.deepLinkTest);
      return;
    }
    const links = aboutLinks(OFFICIAL_WEBSITE);
    // Pairs of address and title, picked by the action: 'terms' gives links.terms and '服务条款'. The
    // title is used only in the text of a failure.
    const target = { privacy: [links.privacy, '隐私政策'], terms: [links.terms, '服务条款'], website: [links.home, '官方网站'] }[action];
    await ports.clock.sleep(BEFORE_LINK_MS);
    if (stillShown()) await _openUrl(target[0]!, target[1]!);
  };

  const { pinSet, biometricAvailable, biometricEnabled } = state;
  // Built once and placed in either frame below, so tab and page cannot drift apart. In the NFC
  // row the spinner takes the refresh button's place while the provider is loading, which keeps a
  // second check from being started there.
  const content = (
    <div className={`settings${props.asTab ? ' settings--tab' : ''}`}>
      <Section title={t('Security', '安全')}>
        <IonItem>
          <IonIcon slot="start" icon={keypadOutline} color="primary" />
          <IonLabel>
            <h2>{t('PIN', 'PIN 码')}</h2>
            <p data-testid="settings-pin-state">{pinSet ? t('Set', '已设置') : t('Not Set', '未设置')}</p>
          </IonLabel>
          <IonButton slot="end" size="small" onClick={() => void openPin()} data-testid="settings-pin-button">
            {pinSet ? t('Change', '修改') : t('Go Set', '去设置')}
          </IonButton>
        </IonItem>
        <BiometricRow available={biometricAvailable} enabled={biometricEnabled} pinSet={pinSet} onToggle={(on) => void _toggleBiometric(on)} />
        {appProvider.autoLock && <AutoLockRow autoLock={appProvider.autoLock} pinSet={pinSet} dialogs={dialogs} />}
        <IonItem lines="none">
          <IonIcon slot="start" icon={trashOutline} color="danger" />
          <IonLabel className="ion-text-wrap">
            <h2>{t('Clear All Data', '清除所有数据')}</h2>
            <p>{t('Delete all cards and logs', '删除所有卡片和日志')}</p>
          </IonLabel>
          <IonButton slot="end" size="small" color="danger" onClick={() => void _clearAllData()} data-testid="settings-clear-data">
            {t('Clear', '清除')}
          </IonButton>
        </IonItem>
      </Section>

      <Section title="NFC">
        <IonItem data-testid="settings-nfc-row">
          <IonIcon slot="start" icon={appProvider.isNfcAvailable ? radio : radioOutline} color={appProvider.isNfcAvailable ? 'success' : 'danger'} />
          <IonLabel>
            <h2>{t('NFC Status', 'NFC 状态')}</h2>
            <p data-testid="settings-nfc-state">{appProvider.isNfcAvailable ? t('Enabled', '已启用') : t('Disabled', '未启用')}</p>
          </IonLabel>
          {appProvider.isLoading ? (
            <IonSpinner slot="end" name="crescent" className="settings-spinner" data-testid="settings-nfc-spinner" />
          ) : (
            <IonButton slot="end" size="small" fill="outline" onClick={() => void appProvider.checkNFCStatus()} data-testid="settings-nfc-refresh">
              {t('Refresh', '刷新')}
            </IonButton>
          )}
        </IonItem>
        <IonItem button detail={false} onClick={showNfcSettingsPath} data-testid="settings-nfc-settings">
          <IonIcon slot="start" icon={settingsOutline} color="primary" />
          <IonLabel className="ion-text-wrap">
            <h2>{t('NFC System Settings', 'NFC 系统设置')}</h2>
            <p>{t('Open system NFC settings', '打开系统 NFC 设置')}</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} color="medium" />
        </IonItem>
        <IonItem button detail={false} lines="none" onClick={() => navigate(Routes.nfcHelp)} data-testid="settings-nfc-help">
          <IonIcon slot="start" icon={helpCircleOutline} color="primary" />
          <IonLabel className="ion-text-wrap">
            <h2>{t('NFC Help & Diagnosis', 'NFC帮助与诊断')}</h2>
            <p>{t('Recommended tags, and a check of what stops NFC working', '推荐的卡片，以及检查NFC无法使用的原因')}</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} color="medium" />
        </IonItem>
      </Section>

      <Section title={t('Other', '其他')}>
        <IonItem button detail={false} onClick={() => void chooseLanguage()} data-testid="settings-language">
          <IonIcon slot="start" icon={languageOutline} color="primary" />
          <IonLabel>
            <h2>{t('Language', '语言')}</h2>
          </IonLabel>
          <span slot="end" className="settings__value" data-testid="settings-language-value">
            {languageChoice === 'system' ? t('System Default', '跟随系统') : languageChoice === 'en' ? 'English' : '中文'}
          </span>
        </IonItem>
        <IonItem button detail={false} lines="none" onClick={() => void showAbout()} data-testid="settings-about">
          <IonIcon slot="start" icon={informationCircleOutline} color="primary" />
          <IonLabel className="ion-text-wrap">
            <h2>{t('About', '关于')}</h2>
            <p>{t('App information and version', '应用信息和版本')}</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} color="medium" />
        </IonItem>
      </Section>
    </div>
  );

  // Without IonPage and header, as the surrounding home screen supplies them. Both frames carry
  // the same test id, so a test finds the screen in either mode.
  if (props.asTab) {
    return (
      <IonContent className="settings-content" data-testid="settings-screen">
        {content}
      </IonContent>
    );
  }
  // The back button falls back to the home route when there is no history to return to, as after
  // opening the address directly.
  return (
    <IonPage data-testid="settings-screen">
      <IonHeader>
        <IonToolbar color="primary" className="settings__bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} data-testid="settings-back" aria-label={t('Back', '返回')} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">{content}</IonContent>
    </IonPage>
  );
}
