// Developer aid: runs the whitelist's request validation on an app identifier and an action, as a
// link without a reported sender would get it, and shows the outcome.

import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonChip } from '../ui/ionic/ion_chip.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { informationCircleOutline } from 'ionicons/icons';
import { Routes } from '../app_context/routes.js';
import { logHub } from '../core/logger.js';
import { AppWhitelistService, type AppAuthorizationResult } from '../core/services/app_whitelist_service.js';
import { useTexts } from '../ui/localization.js';
import { useNotices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { useVisit } from '../ui/use_visit.js';
import { ScreenScaffold } from './screen_scaffold.js';
import { DevCardHeading, DevField } from './dev_test/dev_test_parts.js';

/**
 * Each packageId serves as the value to validate, as the chip's React key and as the end of its
 * test id, so no two entries may share one. The names are shown as they stand in either language.
 */
const PRESETS: readonly { readonly name: string; readonly packageId: string }[] = [
  { name: 'Test App', packageId: 'TestApp' },
  { name: 'MetaMask', packageId: 'io.metamask' },
  { name: 'Trust Wallet', packageId: 'com.wallet.crypto.trustapp' },
  { name: 'Unknown App', packageId: 'unknown.app' },
  { name: 'Malicious App', packageId: 'com.example.malicious' },
];

/**
 * One shared empty map stands for a request that carries nothing beyond its action and app
 * identifier.
 */
const NO_ADDITIONAL_PARAMS: ReadonlyMap<string, string> = new Map();

/**
 * The form is keyed by the visit, so a new key remounts it and drops the typed identifier, the
 * action and the last result.
 */
export function PackageVerificationTestScreen() {
  const t = useTexts();
  const visit = useVisit(Routes.packageVerificationTest);
  return (
    <ScreenScaffold title={t('Package Verification', '包名验证')} testId="package-verification-test-screen">
      <PackageVerificationForm key={visit.key} />
    </ScreenScaffold>
  );
}

/**
 * The button and the preset chips both end in runTest, which validates synchronously and stores
 * the outcome; VerificationResult then draws it below the button.
 */
function PackageVerificationForm() {
  const t = useTexts();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  // The initializer function runs on mount only, so every run in one visit uses the same service
  // instance, built here and not taken from the app's shared services.
  const [whitelist] = useState(() => new AppWhitelistService(logHub.logger('AppWhitelistService')));
  const [packageId, setPackageId] = useState('');
  // Starting with an action filled in lets a preset chip run at once, with nothing typed.
  const [action, setAction] = useState('read');
  const [result, setResult] = useState<AppAuthorizationResult | null>(null);

  // The identifier comes in as an argument because a chip sets the field and runs in the same
  // click, when `packageId` still holds the previous render's value. The action is read from
  // state, so presets run with whatever action is typed.
  const runTest = (rawPackageId: string) => {
    const id = rawPackageId.trim();
    const op = action.trim();
    // Input of blanks alone trims to an empty string and counts as missing. One notice names both
    // fields, whichever is empty, and an earlier result stays on screen.
    if (!id || !op) {
      notices.plain(`${t('Please enter Package ID', '请输入Package ID')} ${t('Operation Type', '操作类型')}`);
      return;
    }
    // The trimmed values are validated while the fields keep the text as typed. The new result
    // replaces the former one whole.
    setResult(whitelist.validateRequest(op, id, NO_ADDITIONAL_PARAMS, null));
  };

  return (
    <div className="dev-test">
      <h2 className="dev-test__heading">{t('Package Verification', '包名验证')}</h2>
      <DevField label="Package ID" placeholder="TestApp, io.metamask" value={packageId} onChange={setPackageId} testId="package-verification-id" />
      <DevField
        label={t('Operation Type', '操作类型')}
        placeholder="read, write, sign, backup"
        value={action}
        onChange={setAction}
        testId="package-verification-action"
      />
      <IonButton expand="block" onClick={() => runTest(packageId)} data-testid="package-verification-run">
        {t('Test Verification', '测试验证')}
      </IonButton>

      {result && <VerificationResult result={result} />}

      <h3 className="dev-test__subheading">{t('Preset Test Packages', '预设测试包名')}</h3>
      <div className="dev-test__chips">
        {PRESETS.map((preset) => (
          <IonChip
            key={preset.packageId}
            outline
            onClick={() => {
              // Filling the field as well shows what was tested and lets the button repeat it, for
              // instance with another action.
              setPackageId(preset.packageId);
              runTest(preset.packageId);
            }}
            data-testid={`package-verification-preset-${preset.packageId}`}
          >
            <IonLabel>{preset.name}</IonLabel>
          </IonChip>
        ))}
      </div>

      <div className="dev-test__blue-note" data-testid="package-verification-developer-note">
        <DevCardHeading
          icon={informationCircleOutline}
          title={t('Developer Mode', '开发者模式')}
          text={t('Developer mode is enabled, allowing unverified apps to request access.', '开发者模式已启用，允许未验证的应用请求访问。')}
        />
      </div>
    </div>
  );
}

/**
 * Builds label and value pairs from whatever the result carries. With no app, error code or
 * action, the status row stands alone. Labels double as React keys, so they must differ from one
 * another in each language.
 */
function VerificationResult(props: { result: AppAuthorizationResult }) {
  const t = useTexts();
  const { result } = props;
  const rows: [label: string, value: string][] = [
    [t('Authorization Status', '授权状态'), result.isValid ? `✅ ${t('Passed', '通过')}` : `❌ ${t('Rejected', '拒绝')}`],
  ];
  // These rows depend on the app being present, not on the request passing, so a rejected result
  // can still name its app.
  if (result.app) {
    rows.push(
      [t('App Name', '应用名称'), result.app.displayName],
      ['Package ID', result.app.packageId],
      [t('Verification Status', '验证状态'), result.app.isVerified ? t('Verified', '已验证') : t('Unverified', '未验证')],
    );
  }
  if (result.errorCode !== undefined) {
    rows.push([t('Error Code', '错误代码'), result.errorCode]);
    // A message appears only beside a code; without a code it is not shown.
    if (result.errorMessage !== undefined) rows.push([t('Error Message', '错误信息'), result.errorMessage]);
  }
  if (result.action !== undefined) rows.push([t('Operation Type', '操作类型'), result.action]);
  return (
    <div className="dev-test__result" data-testid="package-verification-result">
      <h3 className="dev-test__result-title">{t('Verification Result', '验证结果')}</h3>
      {rows.map(([label, value]) => (
        <div key={label} className="dev-test__result-row" data-testid="package-verification-row">
          <span className="dev-test__result-label">{label}:</span>
          <span className="dev-test__result-value">{value}</span>
        </div>
      ))}
    </div>
  );
}
