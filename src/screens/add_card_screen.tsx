// The add-card screen: choose the type, enter or generate the secret, name the card, then seal it
// under the PIN and write it to a tag; or import a tag that already carries a card.

import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonInput } from '../ui/ionic/ion_input.js';
import { IonSelect } from '../ui/ionic/ion_select.js';
import { IonSelectOption } from '../ui/ionic/ion_select_option.js';
import { IonTextarea } from '../ui/ionic/ion_textarea.js';
import { diceOutline, downloadOutline, layersOutline, eyeOffOutline, eyeOutline, informationCircleOutline, radioOutline, warningOutline } from 'ionicons/icons';
import { useLocation, useNavigate } from 'react-router-dom';
import { takeAddCardInputs } from '../ui/add_card_handoff.js';
import { TitleBar } from '../ui/title_bar.js';
import { useVisitContent } from '../ui/use_visit.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { AuthService } from '../core/services/auth_service.js';
import { useLocalizations, useTexts } from '../ui/localization.js';
import { Routes, restorePath } from '../app_context/routes.js';
import { WalletService, type WalletAddressMap } from '../core/services/wallet_service.js';
import { offThreadWallet } from '../core/services/wallet_off_thread.js';
import { NFCService } from '../core/services/nfc_service.js';
import { isWalletCardType } from '../models/card_type.js';
import { isValidPhrase } from '../models/secret_check.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useNotices } from '../ui/notices.js';
import { useStillShown } from '../ui/use_still_shown.js';
import {
  CARD_TYPES,
  derivationOnChange,
  deriveAddresses,
  fieldsAfterAddress,
  fieldsWithoutAddress,
  secretWarning,
  typeDisplayName,
  typeIndexOfDisplayName,
  validateCardData,
  validateCardName,
  type NameFields,
} from './add_card/add_card_rules.js';
import { importCardFlow } from './add_card/import_card_flow.js';
import { writeCardFlow } from './add_card/write_card_flow.js';
import { SplitOptions } from './add_card/split_options.js';
import { SealChoice } from './add_card/seal_choice.js';
import type { SealKind } from '../core/services/card_envelope.js';
import { DEFAULT_SPLIT, splitWriteFlow } from './add_card/split_write_flow.js';
import { showMessage } from '../ui/message_dialog.js';
import { cardFit } from './add_card/card_fit.js';
import { CardFitLine } from './add_card/card_fit_line.js';
import { WordSuggestions } from './add_card/word_suggestions.js';
import { PhraseGrid } from '../ui/phrase_grid.js';
import { applyWord, isListWord, phraseShapedWords, wordHelp } from '../models/phrase_words.js';
import { useTagWait } from '../ui/use_tag_wait.js';
import { walletAddressLabel } from '../ui/chain_labels.js';
import './add_card/add_card_screen.css';

/**
 * Wait between picking a card type and deriving an address for it. Each pick restarts the wait, so
 * going through three types within 100 ms starts one derivation, for the last of them.
 */
const TYPE_CHANGE_DELAY_MS = 100;

export function AddCardScreen() {
  // A new opening gets a new form; a return from a screen opened on top keeps it.
  // Ionic keeps a screen closed with back alive: once it is out of sight, drop the form and
  // with it any secret typed but not written.
  const visit = useVisitContent(Routes.addCard);
  // The key ties one form to one opening: when it changes, React drops the old form with its state
  // and refs and mounts an empty one. Rendering null unmounts the form as well, which runs its
  // cleanups.
  return (
    <IonPage data-testid="add-card-screen">
      {visit.gone ? null : <AddCardForm key={visit.key} />}
    </IonPage>
  );
}

/**
 * Holds the form. Typed, generated and picked text all go through onDataInput, which writes it to
 * the `current` ref and starts _onDataChanged; that derives the address and only then updates the
 * state that draws it. The write and import flows run outside the render: they get the services in
 * `flow`, and the write flows also get the form's values and callbacks in `form`.
 */
function AddCardForm() {
  const location = useLocation();
  // The lazy initializer takes the handed-over inputs at mount and not again on redraws; the
  // states below start from this object, so later changes to the location do not touch the form.
  const [inputs] = useState(() => takeAddCardInputs(location.state));
  const appProvider = useAppProvider();
  const authService = useService(AuthService);
  const nfcService = useService(NFCService);
  const walletService = useService(WalletService);
  // Addresses are derived off the page's thread as the user types.
  const deriver = offThreadWallet(walletService);
  useEffect(() => {
    // After the screen's transition, so starting the worker and its tables never competes with it.
    const timer = setTimeout(() => void deriver.warmUp(), 400);
    // A form closed within the 400 ms starts no warm-up. The effect also restarts whenever
    // `deriver` is a different object, so the timer can only run out if that object stays the same
    // across redraws.
    return () => clearTimeout(timer);
  }, [deriver]);
  const { clock } = usePorts();
  const dialogs = useDialogs();
  const notices = useNotices();
  const navigate = useNavigate();
  const t = useTexts();
  const l10n = useLocalizations();
  const stillShown = useStillShown();

  const [typeIndex, setTypeIndex] = useState(() => typeIndexOfDisplayName(inputs.cardType));
  // Chooses between the masked input and the textarea, and also gates the word suggestions and the
  // numbered grid. It starts masked even when text was handed over.
  const [hidden, setHidden] = useState(true);
  // The phrase this screen generated: the user has never seen it, so it is shown whole.
  const [generated, setGenerated] = useState<string | null>(null);
  // Whether the generated phrase has been checked against the user's copy.
  const generatedCheck = useRef<{ phrase: string | null; checked: boolean }>({ phrase: null, checked: false });
  // Where the caret was at the last keystroke, for the word being typed.
  const [caret, setCaret] = useState<number | null>(null);
  // Filled only while the textarea is on view; with the masked input it is null, which is why
  // takeWord reaches it with `?.`.
  const textarea = useRef<HTMLIonTextareaElement | null>(null);
  // Draws the form for the text typed last; the text itself is read from `current` below.
  const [, setData] = useState(inputs.data ?? '');
  // Name and description share one state because an address that arrives or goes may change both
  // in a single update.
  const [fields, setFields] = useState<NameFields>({ name: inputs.name ?? '', description: inputs.description ?? '' });
  // A handed-over address shows before any derivation has run. The full map is still null then, so
  // the Bitcoin lines stay away until a derivation gives a map whose ETH entry equals this
  // address.
  const [walletAddress, setWalletAddress] = useState<string | null>(inputs.walletAddress ?? null);
  const [walletAddresses, setWalletAddresses] = useState<WalletAddressMap | null>(null);
  // The address of a phrase that fails the BIP-39 check: shown with a note, never the card's name.
  const [addressDoubtful, setAddressDoubtful] = useState(false);
  // Set by the write flows through showErrors and not set back while the form lives. From then on
  // the errors are worked out again at each redraw, so a message goes away as soon as its field is
  // right.
  const [validated, setValidated] = useState(false);
  const [split, setSplit] = useState(DEFAULT_SPLIT);
  const [seal, setSeal] = useState<SealKind>('standard');

  // Flows read the latest values, not the ones of the render that started them.
  const current = useRef({ typeIndex, data: inputs.data ?? '' });
  // Only the type is copied from state. Text travels the other way, ref first and state later;
  // copying it from state here would bring back the text from before the last keystroke while a
  // derivation is still running.
  current.current = { ...current.current, typeIndex };
  // A keystroke that starts a derivation is drawn once, with its address; until then the field
  // shows what was typed by itself, and any other redraw still gives it the latest text.
  const data = current.current.data;
  // Number of the newest _onDataChanged run. If "a" starts run 1 and "ab" starts run 2, a late
  // result of run 1 finds 1 !== 2 and is dropped, so it can't put an old address over the new
  // text.
  const derivationSerial = useRef(0);
  // The address that named the card last, for a name that must not outlive it.
  const shownAddress = useRef(walletAddress);
  const typeTimer = useRef<unknown>(null);
  // Leaving the screen abandons a check or read still waiting for a tag.
  const tagWait = useTagWait();

  // Reads the ref at unmount, not at mount, so it cancels the timer of the last type change and no
  // derivation starts for a form that is gone.
  useEffect(() => () => clock.clearTimeout(typeTimer.current), [clock]);

  // The `!` relies on typeIndex being a position in CARD_TYPES. The select offers only indexes of
  // that list, and typeIndexOfDisplayName has to return one for the starting type too.
  const type = CARD_TYPES[typeIndex]!;
  const typeName = (key: string) => typeDisplayName(key, t);

  // Takes no arguments: it reads type and text from `current`, so a keystroke and a type change
  // share it. When there is nothing to derive, no await is reached and the function runs to its
  // end within the caller, which is how plain text is drawn at once.
  const _onDataChanged = async () => {
    const serial = ++derivationSerial.current;
    const typeKey = CARD_TYPES[current.current.typeIndex]!.key;
    const derivation = derivationOnChange(typeKey, current.current.data);
    let addresses: WalletAddressMap | null = null;
    if (derivation) {
      try {
        addresses = await deriveAddresses(deriver, derivation);
      } catch {
        // A failed derivation counts as no address. The code below then clears the address shown
        // and passes the fields to fieldsWithoutAddress, the same as for text that derives
        // nothing.
        addresses = null;
      }
    }
    // A later change has started its own derivation; this result is out of date.
    if (!stillShown() || serial !== derivationSerial.current) return;
    setData(current.current.data);
    setWalletAddresses(addresses);
    const address = addresses?.ETH ?? null;
    // Only a phrase can be doubtful. An address from a private key, or a result without an ETH
    // entry, leaves this false.
    const doubtful = address !== null && derivation?.from === 'mnemonic' && !isValidPhrase(derivation.text);
    // Read before the ref is overwritten, because fieldsWithoutAddress needs the address that
    // named the card. Say a valid phrase gave A and the next keystroke breaks it, giving a
    // doubtful B: previous is A, the ref becomes null, and A is what gets handed over for removal.
    // At a further broken keystroke previous is null.
    const previous = shownAddress.current;
    shownAddress.current = doubtful ? null : address;
    setWalletAddress(address);
    setAddressDoubtful(doubtful);
    // The updater form works on the newest fields, so a name typed while the derivation was
    // running is not lost.
    if (address && !doubtful) setFields((f) => fieldsAfterAddress(typeKey, address, f));
    else setFields((f) => fieldsWithoutAddress(previous, f));
  };

  const onDataInput = (value: string) => {
    // The ref must be written before the call, since _onDataChanged picks up its text from there
    // straight away.
    current.current = { ...current.current, data: value };
    // Draws at once where there is nothing to derive, else with the address when it comes.
    void _onDataChanged();
  };

  // The type is drawn at once, with its label, hint and checks; the address follows after the
  // delay. The ref is written as well, so a flow or derivation that reads it before the redraw
  // already sees the new type.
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
    // Anything but an explicit true leaves the current input alone. The screen may also have
    // closed while the dialog was open.
    if (choice !== true || !stillShown()) return;
    // 128 bits of entropy plus 4 checksum bits make 132 bits; at 11 bits a word that is 12 words.
    const phrase = generateMnemonic(wordlist, 128);
    // Each new phrase starts unchecked, so a check passed for an earlier phrase does not carry
    // over.
    generatedCheck.current = { phrase, checked: false };
    setGenerated(phrase);
    setHidden(false);
    // Goes the same way as typed text, so the address is derived and the card named just as for a
    // phrase entered by hand.
    onDataInput(phrase);
  };

  /** Closes the screen; its fields, the secret among them, go with it. */
  const leave = () => {
    // The redraw reads its text from the ref, not from this state; the state change is what asks
    // for the redraw. Both are emptied before going back.
    setData('');
    current.current = { ...current.current, data: '' };
    navigate(-1);
  };

  const flow = { dialogs, t, stillShown, tagWait, appProvider, nfcService, leave };
  // `fields`, the addresses, `seal` and `split` are the values of the render in which the button
  // was pressed, while latest() reads the ref when called and so gives the text and type of that
  // moment.
  const form = {
    showErrors: () => setValidated(true),
    latest: () => current.current,
    fields,
    walletAddress,
    walletAddresses,
    seal,
    split: split.enabled,
    // Gives the words to check only while the field still holds the generated phrase and it has
    // not been checked. Spaces around the phrase don't matter, but one changed word makes this
    // null, as does a phrase the user typed.
    generatedWords: () => {
      const { phrase, checked } = generatedCheck.current;
      return phrase !== null && !checked && current.current.data.trim() === phrase ? phrase.split(' ') : null;
    },
    generatedChecked: () => {
      // Keeps the phrase and marks it checked, so a second write attempt gets null from
      // generatedWords and need not ask again.
      generatedCheck.current = { ...generatedCheck.current, checked: true };
    },
    showGenerated: () => setHidden(false),
  };
  const _writeToCard = () =>
    split.enabled ? splitWriteFlow({ ...flow, authService, now: () => clock.now() }, form, split) : writeCardFlow({ ...flow, authService }, form);
  const _importOldCard = () => importCardFlow({ ...flow, l10n, notices, clock, walletService });

  const dataError = validated ? validateCardData(data, type, t) : null;
  const nameError = validated ? validateCardName(fields.name, t) : null;
  const walletType = isWalletCardType(type.key);
  // An exact comparison, without the trimming done in generatedWords: any edit removes the note
  // and the whole-phrase layout, and undoing the edit brings them back.
  const showGenerated = generated !== null && data === generated;
  const phraseType = type.key === 'cardTypeMnemonic';
  // Words are offered and numbered only while the data is on view: they spell out the secret.
  const help = useMemo(() => (!hidden && phraseType ? wordHelp(data, caret ?? data.length) : null), [hidden, phraseType, data, caret]);
  const gridWords = useMemo(() => (!hidden && phraseType ? phraseShapedWords(data) : null), [hidden, phraseType, data]);
  const takeWord = (word: string) => {
    // Without help there is no word being typed to replace: the data is masked, the type is not a
    // phrase, or nothing is on offer.
    if (!help) return;
    const next = applyWord(data, help, word);
    onDataInput(next.text);
    setCaret(next.caret);
    // The caret state only steers the suggestions. Focus and the visible caret belong to the
    // native textarea inside the Ionic element, which is handed out through a promise.
    void textarea.current?.getInputElement().then((input) => {
      input.focus();
      input.setSelectionRange(next.caret, next.caret);
    });
  };
  // Worked out from lengths alone, so every keystroke can afford it.
  const fit = useMemo(() => cardFit(data, type.key, seal, split.enabled), [data, type.key, seal, split.enabled]);
  const warning = secretWarning(type.key, data, validated, hidden ? 'masked' : 'revealed', t);
  // Picked by position, so the order must match CARD_TYPES. Moving or adding a type there needs
  // the same change here, or a type shows another's hint or none.
  const dataHint = [
    t('Enter 12 or 24 mnemonic words, separated by spaces', '输入12或24个助记词，用空格分隔'),
    t('Enter your wallet private key', '输入您的钱包私钥'),
    t('Enter the text to be encrypted', '输入要加密的文本'),
  ][typeIndex];
  // Shared by both data fields; the icon and title name what a press will do, not the present
  // state. A press swaps one field component for the other, and the text survives because both
  // take it from `data`.
  const eye = (
    <IonButton slot="end" fill="clear" title={hidden ? t('Show', '显示') : t('Hide', '隐藏')} aria-label={hidden ? t('Show', '显示') : t('Hide', '隐藏')} onClick={() => setHidden((h) => !h)} data-testid="add-card-data-toggle">
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );
  // Common to the masked and the open field, so switching keeps value, error and test id. Ionic
  // shows errorText only with both `ion-invalid` and `ion-touched` set, hence the pair of classes.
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
            <IonButton title={t('Restore from tags', '从标签恢复')} aria-label={t('Restore from tags', '从标签恢复')} onClick={() => navigate(restorePath())} data-testid="add-card-restore">
              <IonIcon slot="icon-only" icon={layersOutline} />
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
          <div className={showGenerated ? 'add-card-data add-card-data--whole' : 'add-card-data'}>
            {hidden ? (
              // A password input clears itself on the first key after a refocus; a secret must not go that way.
              <IonInput {...dataProps} type="password" clearOnEdit={false} autocomplete="off" onIonInput={(e) => onDataInput(String(e.detail.value ?? ''))}>
                {eye}
              </IonInput>
            ) : (
              <IonTextarea
                {...dataProps}
                ref={textarea}
                rows={1}
                autoGrow
                onIonInput={(e) => {
                  const typed = e.detail.event?.target;
                  // With no native textarea behind the event the caret is null, and the
                  // suggestions then take the end of the text as the caret position.
                  setCaret(typed instanceof HTMLTextAreaElement ? typed.selectionStart : null);
                  onDataInput(String(e.detail.value ?? ''));
                }}
              >
                {eye}
              </IonTextarea>
            )}
          </div>
          {help && <WordSuggestions t={t} help={help} onPick={takeWord} />}
          {warning && (
            <div className="add-card-data-warning" data-testid="add-card-data-warning">
              <IonIcon icon={warningOutline} />
              <span>{warning}</span>
            </div>
          )}
          {gridWords && <PhraseGrid words={gridWords} testId="add-card-phrase-grid" isKnown={isListWord} label={t('The words, numbered', '编号的单词')} />}
          {showGenerated && (
            <div className="add-card-generated-note" data-testid="add-card-generated-note">
              <IonIcon icon={warningOutline} />
              <span>{t('Write these words down, or keep this card safe: they are the only copy.', '请抄下这些单词，或妥善保管这张卡片：这是它们唯一的副本。')}</span>
            </div>
          )}
          {fit && <CardFitLine t={t} fit={fit} />}
          {walletAddress && (
            <div className="add-card-address" data-testid="add-card-address">
              {l10n.walletAddress}: {walletAddress}
              {addressDoubtful && (
                <div className="add-card-address-note" data-testid="add-card-address-note">
                  <IonIcon icon={warningOutline} />
                  <span>{t("not a valid phrase: this address may not be your wallet's", '不是有效的助记词：此地址可能不是您钱包的地址')}</span>
                </div>
              )}
            </div>
          )}
          {walletAddress && walletAddresses?.ETH === walletAddress && (
            <div className="add-card-address add-card-address--other" data-testid="add-card-other-addresses">
              {(['BTC', 'BTC_SEGWIT'] as const).map((chain) => (
                <div key={chain} data-testid="add-card-other-address" data-chain={chain}>
                  {walletAddressLabel(chain, t)}: {walletAddresses[chain]}
                </div>
              ))}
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
              // A cleared field may report null or undefined, which becomes an empty string here,
              // so the name is a string at all times.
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
              // Changes the description alone, on top of the newest fields, so a name set by an
              // address in the meantime stays.
              setFields((f) => ({ ...f, description }));
            }}
            data-testid="add-card-description"
          />
          <SealChoice t={t} seal={seal} onChange={setSeal} />
          <SplitOptions t={t} choice={split} onChange={setSplit} />
          <div className="add-card-tip">
            <div className="add-card-tip__heading">
              <IonIcon icon={informationCircleOutline} />
              {t('Security Tip', '安全提示')}
            </div>
            <p>{t('Card data will be stored in the secure area of the device. Please keep your device safe.', '卡片数据将存储在设备的安全区域，请妥善保管您的设备。')}</p>
            <p data-testid="add-card-tip-pin">{t('The sealed card can be read by any NFC phone; only the PIN protects it.', '任何NFC手机都能读取封存的卡片，只有PIN码保护它。')}</p>
          </div>
          <IonButton expand="block" onClick={() => void _writeToCard()} data-testid="add-card-write">
            <IonIcon slot="start" icon={radioOutline} />
            {split.enabled ? t(`Write ${split.total} tags`, `写入 ${split.total} 个标签`) : t('Write to NFC', '写入NFC')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
