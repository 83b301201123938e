// The add-card screen: choose the type, enter or generate the secret, name the card, then seal it
// under the PIN and write it to a tag; or import a tag that already carries a card.

import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { diceOutline, downloadOutline, eyeOffOutline, eyeOutline, informationCircleOutline, radioOutline, warningOutline } from 'ionicons/icons';
import { useLocation, useNavigate } from 'react-router-dom';
import { takeAddCardInputs } from '../ui/add_card_handoff.js';
import { TitleBar } from '../ui/title_bar.js';
import { useVisit } from '../ui/use_visit.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { useAppProvider, usePorts, useService } from '../app/services.js';
import { AuthService } from '../core/services/auth_service.js';
import { useLocalizations, useTexts } from '../ui/localization.js';
import { Routes } from '../app/routes.js';
import { logHub } from '../core/logger.js';
import { WalletService, type WalletAddressMap } from '../core/services/wallet_service.js';
import { NFCService, NfcOperationCancelled, OTHER_TAG_MESSAGE, type CardDataReport } from '../core/services/nfc_service.js';
import { parseCardObject } from '../core/services/card_payload.js';
import { errorText } from '../lib/errors.js';
import { isWalletCardType } from '../models/card_type.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useNotices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import {
  CARD_TYPES,
  derivationOnChange,
  derivationOnImport,
  existingDataText,
  fieldsAfterAddress,
  importPreview,
  importedFields,
  typeDisplayName,
  typeIndexOfDisplayName,
  validateCardData,
  validateCardName,
  writeFailureDialog,
  type Derivation,
  type NameFields,
} from './add_card/add_card_rules.js';
import { showAddCardError } from './add_card/add_card_dialogs.js';
import { showMessage } from '../ui/message_dialog.js';
import { showProgressDialog, type ProgressDialog } from '../ui/progress_dialog.js';
import { useTagWait } from '../ui/use_tag_wait.js';
import { askPin as askPinEntry } from '../ui/pin_entry_dialog.js';
import './add_card/add_card_screen.css';

const logger = logHub.logger('AddCardScreen');
const TYPE_CHANGE_DELAY_MS = 100;
const CLOSE_AFTER_IMPORT_MS = 500;
const PIN_IDS = { testIdPrefix: 'add-card-pin' };

export function AddCardScreen() {
  // A new opening gets a new form; a return from a screen opened on top keeps it.
  const visit = useVisit(Routes.addCard);
  // Ionic keeps a screen closed with back alive: once it is out of sight, drop the form and
  // with it any secret typed but not written.
  const [gone, setGone] = useState(false);
  const closed = useRef(visit.closed);
  closed.current = visit.closed;
  useIonViewDidLeave(() => {
    if (closed.current) setGone(true);
  });
  useIonViewWillEnter(() => setGone(false));
  return (
    <IonPage data-testid="add-card-screen">
      {gone ? null : <AddCardForm key={visit.key} />}
    </IonPage>
  );
}

function AddCardForm() {
  const location = useLocation();
  const [inputs] = useState(() => takeAddCardInputs(location.state));
  const appProvider = useAppProvider();
  const authService = useService(AuthService);
  const nfcService = useService(NFCService);
  const walletService = useService(WalletService);
  useEffect(() => {
    // After the screen's transition, so the one-off table building never delays a keystroke.
    const timer = setTimeout(() => void walletService.warmUp(), 400);
    return () => clearTimeout(timer);
  }, [walletService]);
  const { clock } = usePorts();
  const dialogs = useDialogs();
  const notices = useNotices();
  const navigate = useNavigate();
  const t = useTexts();
  const l10n = useLocalizations();
  const stillShown = useStillShown();

  const [typeIndex, setTypeIndex] = useState(() => typeIndexOfDisplayName(inputs.cardType));
  const [hidden, setHidden] = useState(true);
  const [data, setData] = useState(inputs.data ?? '');
  const [fields, setFields] = useState<NameFields>({ name: inputs.name ?? '', description: inputs.description ?? '' });
  const [walletAddress, setWalletAddress] = useState<string | null>(inputs.walletAddress ?? null);
  const [walletAddresses, setWalletAddresses] = useState<WalletAddressMap | null>(null);
  const [validated, setValidated] = useState(false);

  // Flows read the latest values, not the ones of the render that started them.
  const current = useRef({ typeIndex, data });
  current.current = { typeIndex, data };
  const derivationSerial = useRef(0);
  const typeTimer = useRef<unknown>(null);
  // Leaving the screen abandons a check or read still waiting for a tag.
  const tagWait = useTagWait();

  useEffect(() => () => clock.clearTimeout(typeTimer.current), [clock]);

  const type = CARD_TYPES[typeIndex]!;
  const typeName = (key: string) => typeDisplayName(key, t);

  const derive = (d: Derivation) => (d.from === 'mnemonic' ? walletService.getAddressesFromMnemonic(d.text) : walletService.getAddressesFromPrivateKey(d.text));

  const _onDataChanged = async () => {
    const serial = ++derivationSerial.current;
    const typeKey = CARD_TYPES[current.current.typeIndex]!.key;
    const derivation = derivationOnChange(typeKey, current.current.data);
    let addresses: WalletAddressMap | null = null;
    if (derivation) {
      try {
        addresses = await derive(derivation);
      } catch {
        addresses = null;
      }
    }
    // A later change has started its own derivation; this result is out of date.
    if (!stillShown() || serial !== derivationSerial.current) return;
    setWalletAddresses(addresses);
    const address = addresses?.ETH ?? null;
    setWalletAddress(address);
    if (address) setFields((f) => fieldsAfterAddress(typeKey, address, f));
  };

  const onDataInput = (value: string) => {
    current.current = { ...current.current, data: value };
    setData(value);
    void _onDataChanged();
  };

  const onTypeChange = (index: number) => {
    current.current = { ...current.current, typeIndex: index };
    setTypeIndex(index);
    clock.clearTimeout(typeTimer.current);
    typeTimer.current = clock.setTimeout(() => void _onDataChanged(), TYPE_CHANGE_DELAY_MS);
  };

  const _generateMnemonic = async () => {
    const choice = await showMessage(dialogs, {
      title: t('Confirm Generate Mnemonic', '确认生成助记词'),
      message: t('Are you sure you want to generate a new mnemonic?\n\nThis will replace any current input.', '确定要生成新的助记词吗？\n\n生成的助记词将替换当前输入的内容。'),
      testId: 'add-card-generate-dialog',
      buttons: [
        { text: t('Cancel', '取消'), value: false, testId: 'add-card-generate-cancel' },
        { text: t('Generate', '生成'), value: true, testId: 'add-card-generate-confirm' },
      ],
    });
    if (choice !== true || !stillShown()) return;
    onDataInput(generateMnemonic(wordlist, 128));
  };

  const cancel = { text: t('Cancel', '取消'), testId: 'add-card-progress-cancel' };

  const _writeToCard = async () => {
    setValidated(true);
    if (validateCardData(current.current.data, CARD_TYPES[current.current.typeIndex]!, t) || validateCardName(fields.name, t)) return;
    const hasPin = await authService.hasPIN();
    if (!stillShown()) return;
    if (!hasPin) {
      const go = await showMessage(dialogs, {
        title: t('Need to Set PIN', '需要设置PIN码'),
        message: t('To protect your card security, please set a PIN in the settings page before adding cards.', '为了保护您的卡片安全，请先在设置页面设置PIN码后再添加卡片。'),
        testId: 'add-card-need-pin-dialog',
        buttons: [
          { text: t('Cancel', '取消'), value: false, testId: 'add-card-need-pin-cancel' },
          { text: t('Go to Settings', '去设置'), value: true, testId: 'add-card-need-pin-settings' },
        ],
      });
      if (go === true && stillShown()) navigate(Routes.settings);
      return;
    }
    const pin = await askPinEntry(dialogs, t, PIN_IDS);
    if (!pin || !stillShown()) return;

    const typeKey = CARD_TYPES[current.current.typeIndex]!.key;
    const secret = current.current.data.trim();
    let progress: ProgressDialog | null = null;
    try {
      const report = await tagWait(
        { title: t('Detecting NFC Card', '检测NFC卡片'), text: t('Please bring the NFC tag close to the device', '请将 NFC 标签靠近设备'), testId: 'add-card-detect-progress', cancel },
        (signal) => nfcService.checkCardData({ signal }),
      );
      if (!stillShown()) return;

      if (report.hasData) {
        const confirmed = await confirmOverwrite(report);
        if (confirmed !== true || !stillShown()) return;
      }
      progress = showProgressDialog(dialogs, {
        title: t('Writing to card...', '正在写入卡片...'),
        text: t('Please bring the NFC tag close to the device', '请将 NFC 标签靠近设备'),
        testId: 'add-card-write-progress',
      });
      await appProvider.addCard({
        cardType: typeKey,
        data: secret,
        description: fields.description.trim(),
        name: fields.name.trim(),
        pin,
        walletAddress,
        walletAddresses: walletAddresses ? { ETH: walletAddresses.ETH, BTC: walletAddresses.BTC } : null,
        expectedTag: report.checkedTag ?? null,
      });
      if (!stillShown()) return;
      progress.close();
      progress = null;
      await showMessage(dialogs, {
        title: t('Write successful', '写入成功'),
        message: t('The card has been written successfully.', '卡片已成功写入。'),
        testId: 'add-card-success-dialog',
        dismissible: false,
        buttons: [{ text: t('OK', '确定'), value: true, testId: 'add-card-success-ok' }],
      });
      if (!stillShown()) return;
      leave();
    } catch (error) {
      if (!stillShown()) return;
      progress?.close();
      if (error instanceof NfcOperationCancelled) return;
      const text = errorText(error);
      if (text.includes(OTHER_TAG_MESSAGE)) {
        await showAddCardError(
          dialogs,
          t,
          t('Not the card you checked', '不是刚才检查的卡片'),
          t(
            'This is not the card that was checked a moment ago. Nothing was written to it.\n\nHold the card you checked to the device and try again.',
            '这不是刚才检查的卡片，未写入任何数据。\n\n请将刚才检查的卡片靠近设备后重试。',
          ),
        );
        return;
      }
      const { title, message } = writeFailureDialog(text, t);
      await showAddCardError(dialogs, t, title, message);
    }
  };

  const confirmOverwrite = (report: CardDataReport) =>
    showMessage(dialogs, {
      title: t('Existing Data Detected', '检测到现有数据'),
      message: existingDataText(report, t),
      testId: 'add-card-overwrite-dialog',
      children:
        report.preview !== undefined ? (
          <>
            <p className="add-card-dialog__label">{t('Data Preview:', '数据预览:')}</p>
            <pre className="add-card-dialog__mono" data-testid="add-card-overwrite-preview">
              {report.preview}
            </pre>
          </>
        ) : null,
      buttons: [
        { text: t('Cancel', '取消'), value: false, testId: 'add-card-overwrite-cancel' },
        { text: t('Confirm Reset', '确认重置'), value: true, color: 'danger', solid: true, testId: 'add-card-overwrite-confirm' },
      ],
    });

  /** Closes the screen; its fields, the secret among them, go with it. */
  const leave = () => {
    setData('');
    current.current = { ...current.current, data: '' };
    navigate(-1);
  };

  const importAddress = async (typeKey: string, decrypted: string): Promise<string | null> => {
    const derivation = derivationOnImport(typeKey, decrypted);
    return derivation ? (await derive(derivation)).ETH : null;
  };

  const _importOldCard = async () => {
    let progress: ProgressDialog | null = null;
    try {
      const text = await tagWait(
        { title: t('Reading Old Card', '读取旧卡片'), text: t('Please bring the NFC card close to the device...', '请将NFC卡片靠近设备...'), testId: 'add-card-read-progress', cancel },
        (signal) => nfcService.readCard({ signal }),
      );
      if (!stillShown()) return;

      const parsed = parseCardObject(text);
      if (!parsed) {
        await showAddCardError(dialogs, t, t('Data Format Error', '数据格式错误'), t('Card data format is incorrect and cannot be parsed.', '卡片数据格式不正确，无法解析。'));
        return;
      }
      if (!('encryptedData' in parsed) || !('cardType' in parsed) || parsed.encryptedData == null || parsed.cardType == null) {
        await showAddCardError(dialogs, t, t('Data Incomplete', '数据不完整'), t('Card data is missing required information and cannot be imported.', '卡片数据缺少必要信息，无法导入。'));
        return;
      }
      const { encryptedData, cardType } = parsed;
      if (typeof encryptedData !== 'string') throw new TypeError('"encryptedData" is not a text');
      if (typeof cardType !== 'string') throw new TypeError('"cardType" is not a text');
      if (appProvider.cards.some((c) => c.encryptedData === encryptedData)) {
        await showAddCardError(dialogs, t, t('Card Already Exists', '卡片已存在'), t('This card already exists in your wallet and does not need to be imported again.', '此卡片已经存在于您的钱包中，无需重复导入。'));
        return;
      }
      const pin = await askPinEntry(dialogs, t, PIN_IDS);
      if (!pin || !stillShown()) return;

      let decrypted: string;
      try {
        decrypted = await appProvider.decryptCardDataWithPin(encryptedData, pin);
      } catch {
        if (stillShown()) await showAddCardError(dialogs, t, t('Decrypt Failed', '解密失败'), t('PIN is incorrect or card data is corrupted.', 'PIN码错误或卡片数据已损坏。'));
        return;
      }
      if (!stillShown()) return;

      if (isWalletCardType(cardType)) {
        let address: string | null = null;
        try {
          address = await importAddress(cardType, decrypted);
        } catch (error) {
          logger.debug(`Failed to generate wallet address for duplicate check: ${errorText(error)}`);
        }
        if (!stillShown()) return;
        if (address && appProvider.cards.some((c) => c.walletAddress === address)) {
          await showAddCardError(dialogs, t, t('Card Already Exists', '卡片已存在'), t('This wallet address already exists and does not need to be imported again.', '此钱包地址已存在，无需重复导入。'));
          return;
        }
      }

      let shownAddress: string | null = null;
      try {
        shownAddress = await importAddress(cardType, decrypted);
      } catch {
        shownAddress = null;
      }
      if (!stillShown()) return;
      const colon = '：';
      const confirmed = await showMessage(dialogs, {
        title: t('Confirm Import', '确认导入'),
        testId: 'add-card-import-dialog',
        children: (
          <>
            <p className="cardora-message__text">
              {l10n.cardType}
              {colon}
              {typeName(cardType)}
            </p>
            {shownAddress && (
              <>
                <p className="add-card-dialog__label">
                  {l10n.walletAddress}
                  {colon}
                </p>
                <pre className="add-card-dialog__mono" data-testid="add-card-import-address">
                  {shownAddress}
                </pre>
              </>
            )}
            <p className="add-card-dialog__label">
              {t('Card Data', '卡片数据')}
              {colon}
            </p>
            <pre className="add-card-dialog__mono" data-testid="add-card-import-data">
              {importPreview(decrypted)}
            </pre>
            <p className="add-card-dialog__question">{t('Are you sure you want to import this card?', '确定要导入此卡片吗？')}</p>
          </>
        ),
        buttons: [
          { text: t('Cancel', '取消'), value: false, testId: 'add-card-import-cancel' },
          { text: t('Import', '导入'), value: true, testId: 'add-card-import-confirm' },
        ],
      });
      if (confirmed !== true || !stillShown()) return;

      progress = showProgressDialog(dialogs, { title: t('Saving Card', '保存卡片'), text: t('Saving imported card...', '正在保存导入的卡片...'), testId: 'add-card-save-progress' });
      try {
        let address: string | null = null;
        try {
          address = await importAddress(cardType, decrypted);
        } catch (error) {
          logger.debug(`Failed to generate wallet address: ${errorText(error)}`);
        }
        const named = importedFields(cardType, address, t);
        await appProvider.addCardWithPin({ cardType, data: decrypted, description: named.description, name: named.name, pin, walletAddress: address });
        if (!stillShown()) return;
        progress.close();
        progress = null;
        notices.success(t('Card imported successfully!', '卡片导入成功！'));
        await clock.sleep(CLOSE_AFTER_IMPORT_MS);
        if (stillShown()) leave();
      } catch (error) {
        if (!stillShown()) return;
        progress?.close();
        progress = null;
        await showAddCardError(dialogs, t, t('Save Failed', '保存失败'), t('An error occurred while saving the imported card', '保存导入的卡片时发生错误') + colon + errorText(error));
      }
    } catch (error) {
      if (!stillShown()) return;
      progress?.close();
      if (error instanceof NfcOperationCancelled) return;
      await showAddCardError(dialogs, t, t('Import Failed', '导入失败'), t('An error occurred during the import process', '导入过程中发生错误') + '：' + errorText(error));
    }
  };

  const dataError = validated ? validateCardData(data, type, t) : null;
  const nameError = validated ? validateCardName(fields.name, t) : null;
  const walletType = isWalletCardType(type.key);
  const dataHint = [
    t('Enter 12 or 24 mnemonic words, separated by spaces', '输入12或24个助记词，用空格分隔'),
    t('Enter your wallet private key', '输入您的钱包私钥'),
    t('Enter the text to be encrypted', '输入要加密的文本'),
  ][typeIndex];
  const eye = (
    <IonButton slot="end" fill="clear" aria-label={hidden ? t('Show', '显示') : t('Hide', '隐藏')} onClick={() => setHidden((h) => !h)} data-testid="add-card-data-toggle">
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );
  const dataProps = {
    label: typeName(type.key),
    labelPlacement: 'stacked' as const,
    fill: 'outline' as const,
    placeholder: dataHint,
    value: data,
    errorText: dataError ?? undefined,
    className: dataError ? 'ion-invalid ion-touched' : undefined,
    autocapitalize: 'off',
    spellcheck: false,
    'data-testid': 'add-card-data',
  };

  return (
    <>
      <TitleBar
        title={t('Add New Card', '添加新卡片')}
        end={
          <>
            <IonButton title={t('Import Old Card', '导入旧卡片')} aria-label={t('Import Old Card', '导入旧卡片')} onClick={() => void _importOldCard()} data-testid="add-card-import">
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            {type.key === 'cardTypeMnemonic' && (
              <IonButton title={t('Generate Mnemonic', '生成助记词')} aria-label={t('Generate Mnemonic', '生成助记词')} onClick={() => void _generateMnemonic()} data-testid="add-card-generate">
                <IonIcon slot="icon-only" icon={diceOutline} />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent className="ion-padding">
        <div className="add-card-form">
          {appProvider.isNfcAvailable !== true && (
            <div className="add-card-nfc-warning" data-testid="add-card-nfc-warning">
              <IonIcon icon={warningOutline} />
              <span>{t('NFC is not enabled, please turn it on in settings', 'NFC 功能未启用，请在设置中开启 NFC 功能')}</span>
            </div>
          )}
          <IonSelect
            label={t('Card Type', '卡片类型')}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={typeIndex}
            onIonChange={(e) => onTypeChange(Number(e.detail.value))}
            data-testid="add-card-type"
          >
            {CARD_TYPES.map((entry, index) => (
              <IonSelectOption key={entry.key} value={index}>
                {typeName(entry.key)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="add-card-data">
            {hidden ? (
              <IonInput {...dataProps} type="password" autocomplete="off" onIonInput={(e) => onDataInput(String(e.detail.value ?? ''))}>
                {eye}
              </IonInput>
            ) : (
              <IonTextarea {...dataProps} rows={1} autoGrow onIonInput={(e) => onDataInput(String(e.detail.value ?? ''))}>
                {eye}
              </IonTextarea>
            )}
          </div>
          {walletAddress && (
            <div className="add-card-address" data-testid="add-card-address">
              {l10n.walletAddress}: {walletAddress}
            </div>
          )}
          <IonInput
            label={t('Card Name', '卡片名称')}
            labelPlacement="stacked"
            fill="outline"
            placeholder={walletType ? t('Wallet address will be automatically set as card name', '钱包地址将自动设置为卡片名称') : t('e.g., My Main Wallet', '例如：我的主钱包')}
            helperText={
              walletType
                ? t(
                    'After entering private key or mnemonic, wallet address will be automatically set as card name, original name will be moved to description',
                    '输入私钥或助记词后，钱包地址会自动设为卡片名称，原名称会移至描述',
                  )
                : undefined
            }
            errorText={nameError ?? undefined}
            className={nameError ? 'ion-invalid ion-touched' : undefined}
            value={fields.name}
            onIonInput={(e) => {
              const name = String(e.detail.value ?? '');
              setFields((f) => ({ ...f, name }));
            }}
            data-testid="add-card-name"
          />
          <IonTextarea
            label={t('Description (optional)', '描述（可选）')}
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            placeholder={t('Add some notes', '添加一些备注信息')}
            value={fields.description}
            onIonInput={(e) => {
              const description = String(e.detail.value ?? '');
              setFields((f) => ({ ...f, description }));
            }}
            data-testid="add-card-description"
          />
          <div className="add-card-tip">
            <div className="add-card-tip__heading">
              <IonIcon icon={informationCircleOutline} />
              {t('Security Tip', '安全提示')}
            </div>
            <p>{t('Card data will be stored in the secure area of the device. Please keep your device safe.', '卡片数据将存储在设备的安全区域，请妥善保管您的设备。')}</p>
          </div>
          <IonButton expand="block" onClick={() => void _writeToCard()} data-testid="add-card-write">
            <IonIcon slot="start" icon={radioOutline} />
            {t('Write to NFC', '写入NFC')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
