// The guided first start, shown once on a phone with nothing set up yet: the language (the
// system's preselected), a PIN to seal the cards with, and what each tag size holds; then home.
// Every step can be left with "Skip", and finishing or skipping is remembered.

import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { IonButtons } from '../ui/ionic/ion_buttons.js';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonHeader } from '../ui/ionic/ion_header.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonList } from '../ui/ionic/ion_list.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { IonTitle } from '../ui/ionic/ion_title.js';
import { IonToolbar } from '../ui/ionic/ion_toolbar.js';
import { checkmark, checkmarkCircle, hardwareChipOutline, keyOutline, languageOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useAppProvider, usePorts, useService } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { AuthService } from '../core/services/auth_service.js';
import { resolveDeviceLanguage } from '../l10n/locale.js';
import { useTexts } from '../ui/localization.js';
import { checkNewPin, NEW_PIN_REFUSALS, PIN_SAVE_FAILED, PIN_SET_DONE, type TextPair } from '../ui/new_pin.js';
import { useNotices } from '../ui/notices.js';
import { PinInput } from '../ui/pin_input.js';
import { PinStrengthMeter } from '../ui/pin_strength_meter.js';
import { usePinField } from '../ui/use_pin_field.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { requestAddCard } from '../ui/home_tab_request.js';
import { tagRooms, type TagRoom } from './first_start/tag_room.js';
import './first_start/first_start.css';

/**
 * Used only for the progress text. The real number of steps lies in the `Step` type and in the
 * branches that draw them, so a further step has to be added in all three places.
 */
const STEPS = 3;
/**
 * Counted from zero and shown from one: step 0 reads "Step 1 of 3" and has the test id
 * "first-start-step-1".
 */
type Step = 0 | 1 | 2;
/**
 * 'system' stands for a locale of null; 'en' and 'zh' are handed on unchanged as language codes.
 */
type LanguageChoice = 'system' | 'en' | 'zh';

/**
 * Draws one step at a time, and the steps only move forward, through the callbacks given to them.
 * A step is mounted when its turn comes, so what it reads on mounting, such as whether a PIN
 * exists, is read after the step before it is done. Both "Skip" and the last step leave through
 * `finish`.
 */
export function FirstStartScreen() {
  const appProvider = useAppProvider();
  const navigate = useNavigate();
  const t = useTexts();
  const [step, setStep] = useState<Step>(0);
  // A ref and not state: it changes at once, so a second tap that comes before the next drawing
  // already sees it. It is not set back, since `finish` goes on to leave the screen whether or not
  // the saving works.
  const leaving = useRef(false);

  /** Remembers the guide as seen and goes home; with `addCard`, straight on to a first card. */
  const finish = async (addCard = false) => {
    // Without this, a second tap during the saving would save and navigate twice, and could add a
    // request for a card to a plain "Skip".
    if (leaving.current) return;
    leaving.current = true;
    try {
      await appProvider.finishFirstStart();
    } catch {
      // Not remembered: the guide is offered again at the next start, which harms nothing.
    }
    // The home screen opens the add-card screen itself once it is drawn, so back leads home.
    if (addCard) requestAddCard();
    // The request for a card is made before this, so that it stands by the time home is drawn.
    // Replacing the history entry keeps "back" on the home screen from returning to the guide.
    navigate(Routes.home, { replace: true });
  };

  // "Skip" calls `finish` through a function without arguments. Given directly as the handler,
  // `finish` would receive the click event as `addCard`, which counts as true and would ask for a
  // first card.
  return (
    <IonPage data-testid="first-start-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Cardora</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="first-start-skip" onClick={() => void finish()}>
              {t('Skip', '跳过')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="first-start" data-testid={`first-start-step-${step + 1}`}>
          <p className="first-start__progress" data-testid="first-start-progress">
            {t(`Step ${step + 1} of ${STEPS}`, `第 ${step + 1} 步，共 ${STEPS} 步`)}
          </p>
          {step === 0 && <LanguageStep onNext={() => setStep(1)} />}
          {step === 1 && <PinStep onNext={() => setStep(2)} />}
          {step === 2 && <TagSizesStep onDone={(addCard) => void finish(addCard)} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The order matters: a pair is spread into `t`, which takes the English text first and the Chinese
 * second.
 */
type Pair = readonly [english: string, chinese: string];

/** Each step's title and first paragraph. */
const INTROS: Readonly<Record<'language' | 'pin' | 'tags', { readonly title: Pair; readonly text: Pair }>> = {
  language: {
    title: ['Welcome to Cardora', '欢迎使用 Cardora'],
    text: [
      'Cardora seals your secrets (a recovery phrase, a private key, a password) under a PIN onto NFC tags. First, choose your language.',
      'Cardora 用 PIN 码把您的秘密（助记词、私钥、密码）封存到 NFC 标签上。首先，请选择语言。',
    ],
  },
  pin: {
    title: ['Set a PIN to seal your cards', '设置 PIN 码来封存您的卡片'],
    text: [
      'Every card is sealed under this PIN: writing a card and reading it back both ask for it. Anyone who finds a card can try PINs on it, and a forgotten PIN cannot be recovered.',
      '每张卡片都用此 PIN 码封存：写入和读取卡片时都需要输入它。捡到卡片的人可以尝试 PIN 码，而忘记的 PIN 码无法找回。',
    ],
  },
  tags: {
    title: ['Which tag holds what', '标签能存放什么'],
    text: ['NTAG213 holds a short password; a 24-word phrase needs an NTAG215 or 216.', 'NTAG213 只能存放较短的密码；24 个单词的助记词需要 NTAG215 或 NTAG216。'],
  },
};

/** A step's icon, title and first paragraph. */
function StepIntro(props: { icon: string; title: string; text: string; lead?: boolean; textTestId?: string }) {
  // The icon is hidden from screen readers because the title beside it already says what the step
  // is about. Without a `textTestId` the paragraph gets no test id at all, as React leaves out an
  // undefined attribute.
  return (
    <>
      <div className="first-start__heading">
        <IonIcon icon={props.icon} className="first-start__icon" aria-hidden="true" />
        <h1 className="first-start__title" data-testid="first-start-title">
          {props.title}
        </h1>
      </div>
      <p className={props.lead ? 'first-start__text first-start__lead' : 'first-start__text'} data-testid={props.textTestId}>
        {props.text}
      </p>
    </>
  );
}

/**
 * Keeps no choice of its own: a tap changes the app's locale at once and the mark is read back
 * from there. "Next" therefore has nothing to save, and leaving by "Skip" keeps a language already
 * tapped.
 */
function LanguageStep(props: { onNext: () => void }) {
  const appProvider = useAppProvider();
  const { device } = usePorts();
  const t = useTexts();
  // Null marks the system entry and 'zh' the Chinese one; any other language code falls to
  // English, so exactly one entry is marked.
  const selected: LanguageChoice = appProvider.locale === null ? 'system' : appProvider.locale.languageCode === 'zh' ? 'zh' : 'en';
  // Worked out from the device's languages and not from the app's locale: on a phone set to
  // Chinese the system entry ends in "(中文)" even while English is chosen.
  const systemName = resolveDeviceLanguage(device.preferredLanguages()) === 'zh' ? '中文' : 'English';
  // The two languages are named in their own words and not translated, so readers find theirs
  // whatever language the guide is in. Choosing the system entry hands over null and not the
  // language it resolves to, which is how it is told apart from a fixed choice.
  const entries: { choice: LanguageChoice; name: string }[] = [
    { choice: 'system', name: `${t('System Default', '跟随系统')} (${systemName})` },
    { choice: 'en', name: 'English' },
    { choice: 'zh', name: '中文' },
  ];
  return (
    <>
      <StepIntro icon={languageOutline} title={t(...INTROS.language.title)} text={t(...INTROS.language.text)} />
      <IonList lines="full" className="first-start__choices" aria-label={t('Language', '语言')}>
        {entries.map((entry) => (
          <IonItem
            key={entry.choice}
            button
            detail={false}
            data-testid={`first-start-language-${entry.choice}`}
            aria-current={entry.choice === selected ? 'true' : 'false'}
            onClick={() => void appProvider.updateLocale(entry.choice === 'system' ? null : { languageCode: entry.choice })}
          >
            <IonLabel>{entry.name}</IonLabel>
            {entry.choice === selected && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
          </IonItem>
        ))}
      </IonList>
      <IonButton expand="block" className="first-start__next" data-testid="first-start-next" onClick={props.onNext}>
        {t('Next', '下一步')}
      </IonButton>
    </>
  );
}

function PinStep(props: { onNext: () => void }) {
  const authService = useService(AuthService);
  const t = useTexts();
  const stillShown = useStillShown();
  const notices = useNotices(stillShown);
  // Saving reads the fields through `current()`, while the drawing and the check on shown errors
  // use `value`.
  const newPin = usePinField();
  const confirmPin = usePinField();
  // Holds both refusals of the typed text and a failed save. It is kept as a pair and translated
  // only when drawn, so the message follows the language in use.
  const [error, setError] = useState<TextPair | null>(null);
  const [saving, setSaving] = useState(false);
  // `saving` greys out the buttons and shows the spinner, but only from the next drawing on. This
  // ref blocks a second save at once, also one submitted from the confirm field, which `saving`
  // does not disable.
  const busy = useRef(false);
  const tp = (text: TextPair) => t(text.en, text.zh);

  const save = async () => {
    if (busy.current) return;
    // Gives null when both entries are acceptable, so setting the result as the error also clears
    // the one from an earlier try. Nothing is marked busy until this check has passed.
    const refused = checkNewPin(newPin.current(), confirmPin.current());
    setError(refused);
    if (refused) return;
    busy.current = true;
    setSaving(true);
    try {
      // A PIN set meanwhile (another window of the app) is not replaced here: settings change it.
      if (!(await authService.hasPIN()) && !(await authService.setPIN(newPin.current().trim()))) {
        // Reached only when no PIN existed and `setPIN` answered false. The step stays open with
        // the typed text, and the `finally` below frees the button for another try.
        if (stillShown()) setError(PIN_SAVE_FAILED);
        return;
      }
      // "Skip" in the toolbar still works during the save, so the guide may be gone by now. The
      // PIN then stays saved, but there is no notice and no next step.
      if (!stillShown()) return;
      notices.success(tp(PIN_SET_DONE));
      props.onNext();
    } finally {
      busy.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  // A refusal of what was typed goes as soon as the fields no longer earn it, as in settings.
  const fieldRefusal = error !== null && (Object.values(NEW_PIN_REFUSALS) as TextPair[]).includes(error);
  // A refusal is shown only while the same check on the present text still gives that very object.
  // After a refused save, correcting the text hides the message, and typing the refused text again
  // brings it back, because `error` itself is not cleared. An error outside NEW_PIN_REFUSALS does
  // not depend on the text and stays until the next save. The comparison is by identity, so
  // `checkNewPin` has to return the shared constants and not copies.
  const shownError = error && !(fieldRefusal && checkNewPin(newPin.value, confirmPin.value) !== error) ? tp(error) : null;
  // The strength meter gets the trimmed text because that is what is saved: spaces around a PIN
  // add nothing to its rating. Refusals appear under the first field, also those that come from
  // comparing the two. "Later" moves on without storing anything.
  return (
    <>
      <StepIntro icon={keyOutline} title={t(...INTROS.pin.title)} text={t(...INTROS.pin.text)} />
      <div className="first-start__fields">
        <PinInput
          value={newPin.value}
          onChange={newPin.set}
          label={t('New PIN', '新 PIN')}
          helperText={t('6-32 characters, letters, numbers and symbols allowed', '6-32位字符，支持字母、数字和符号')}
          errorText={shownError}
          counter
          autoFocus
          testId="first-start-pin"
        />
        <PinStrengthMeter pin={newPin.value.trim()} />
        <PinInput value={confirmPin.value} onChange={confirmPin.set} onSubmit={() => void save()} label={t('Confirm New PIN', '确认新 PIN')} counter testId="first-start-pin-confirm" />
      </div>
      <div className="first-start__actions">
        <IonButton expand="block" disabled={saving} data-testid="first-start-set-pin" onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" aria-label={t('Set PIN', '设置 PIN')} /> : t('Set PIN', '设置 PIN')}
        </IonButton>
        <IonButton expand="block" fill="clear" disabled={saving} data-testid="first-start-pin-later" onClick={props.onNext}>
          {t('Later, in Settings', '稍后在设置中设置')}
        </IonButton>
      </div>
    </>
  );
}

/**
 * Lists what a tag holds, from phrase to key to password. With a 12-word phrase, room for a key
 * and a password length of 40 it gives "a 12-word phrase, a private key, a password of up to 40
 * letters or digits". The password is always listed, so the line is never empty.
 */
function tagRoomLine(room: TagRoom, t: (en: string, zh: string) => string): string {
  const held: string[] = [];
  if (room.phraseWords !== null) held.push(t(`a ${room.phraseWords}-word phrase`, `${room.phraseWords} 个单词的助记词`));
  if (room.privateKey) held.push(t('a private key', '私钥'));
  // The length was counted in bytes, and a letter or digit takes one byte in UTF-8. The wording
  // keeps to those, since a Chinese character takes three and fewer of them would fit.
  held.push(t(`a password of up to ${room.passwordLength} letters or digits`, `最多 ${room.passwordLength} 个字母或数字的密码`));
  return held.join(t(', ', '、'));
}

/**
 * Reports through `onDone` whether the user wants to go straight on to a first card; the screen
 * above passes that answer to `finish`.
 */
function TagSizesStep(props: { onDone: (addCard: boolean) => void }) {
  const authService = useService(AuthService);
  const t = useTexts();
  // The function itself is passed, not its result, so React runs it for the first state and not at
  // later drawings. It is worth saving: for each tag the password length is found by building a
  // card message for one length after another until one no longer fits.
  const [rooms] = useState(tagRooms);
  // Only for the note about the figures on a tag's box. What fits is judged by `bytes`, the space
  // for data, and not by these totals.
  const totals = rooms.map((room) => room.tag.totalBytes).join(' / ');
  // Null until the answer is in, and drawn like false: no button for a first card, and "Go to my
  // cards" as the solid main button. With a PIN, the add button takes that place and the other
  // turns clear.
  const [hasPin, setHasPin] = useState<boolean | null>(null);
  const stillShown = useStillShown();
  // Only with a PIN can a card be written: the way on to a first card waits for the answer.
  useEffect(() => {
    // Asks the service instead of taking word from the PIN step, because that step can be passed
    // without setting a PIN, and one may exist from elsewhere. The answer is dropped if the guide
    // has been left meanwhile.
    void authService.hasPIN().then((answer) => stillShown() && setHasPin(answer));
  }, [authService, stillShown]);
  // The add button and "Go to my cards" differ only in the flag they pass: true asks for the
  // add-card screen after home, false ends at home. Both mark the guide as seen.
  return (
    <>
      <StepIntro icon={hardwareChipOutline} title={t(...INTROS.tags.title)} text={t(...INTROS.tags.text)} lead textTestId="first-start-tag-lead" />
      <ul className="first-start__tags">
        {rooms.map((room) => (
          <li key={room.tag.name} className="first-start__tag" data-testid="first-start-tag" data-tag={room.tag.name}>
            <strong>{room.tag.name}</strong>
            <span className="first-start__tag-bytes">{t(` · ${room.tag.bytes} bytes of space for data`, ` · 可存数据 ${room.tag.bytes} 字节`)}</span>
            <div className="first-start__tag-holds">{t(`Holds ${tagRoomLine(room, t)}.`, `可存放：${tagRoomLine(room, t)}。`)}</div>
          </li>
        ))}
      </ul>
      <p className="first-start__text" data-testid="first-start-tag-note">
        {t(
          `A tag's box often gives the chip's total memory instead (${totals} bytes), a little more than its space for data. Cardora checks that a card fits the tag before it writes.`,
          `标签包装上通常标注芯片的总内存（${totals} 字节），比可存数据的空间略大。Cardora 在写入前会检查卡片是否放得下。`,
        )}
      </p>
      <div className="first-start__actions">
        {hasPin && (
          <IonButton expand="block" data-testid="first-start-add-card" onClick={() => props.onDone(true)}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            {t('Add my first card', '添加第一张卡片')}
          </IonButton>
        )}
        <IonButton expand="block" fill={hasPin ? 'clear' : 'solid'} data-testid="first-start-done" onClick={() => props.onDone(false)}>
          {t('Go to my cards', '前往我的卡片')}
        </IonButton>
      </div>
    </>
  );
}
