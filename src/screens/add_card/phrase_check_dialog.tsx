// Before a generated phrase is sealed: three of its words, asked by number, picked from the
// user's written copy. A wrong pick is named, and the user can look at the words again or try
// again; Cancel, or a tap outside, leaves. The words live only in this dialog.

import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { wordQuestion, wordQuestions, wrongPicks, type RandomBelow, type WordQuestion } from '../../models/phrase_words.js';
import type { Dialogs } from '../../ui/dialog_host.js';

/**
 * Also sets how many picks enable the Check button, since that compares the picks with the number
 * of questions drawn.
 */
const ASKED = 3;
/**
 * Used for the first draw and for each redraw, so a question asks for the same number of choices
 * after Try again.
 */
const CHOICES = 6;

/** How the check ended: the words were right, the user wants to look at them again, or left. */
export type PhraseCheck = 'confirmed' | 'look' | 'left';

/**
 * Resolves once the dialog closes, with the answer its buttons passed to `close`. `random` reaches
 * both the first draw and the redraws, so a caller can make the whole dialog predictable.
 */
export function checkPhraseCopy(dialogs: Dialogs, t: TextPicker, words: readonly string[], random?: RandomBelow): Promise<PhraseCheck> {
  // A dismissal without a button brings no answer, which the fallback turns into 'left', so
  // callers treat a tap outside exactly like Cancel.
  return dialogs
    .show<PhraseCheck>((close) => <PhraseCheckDialog t={t} words={words} random={random} close={close} />, { dismissible: true, testId: 'phrase-check-dialog', secret: true })
    .then((answer) => answer ?? 'left');
}

/** "3, 7 and 11" */
export function positionsText(positions: readonly number[], t: TextPicker): string {
  // An empty list gives an empty text and [7] gives "7"; the joining word below needs at least two
  // numbers.
  if (positions.length < 2) return positions.map(String).join('');
  // With [2, 5, 9] the head is "2, 5" and the result "2, 5 and 9"; with [2, 5] the head is just
  // "2", so no comma appears.
  const head = positions.slice(0, -1).join(t(', ', '、'));
  return t(`${head} and ${positions.at(-1)}`, `${head}、${positions.at(-1)}`);
}

/** What the dialog says of the wrong picks. */
export function wrongText(wrong: readonly number[], t: TextPicker): string {
  const list = positionsText(wrong, t);
  // Only the English wording changes with the count. An empty list would take the plural branch
  // with no number in it, so the dialog calls this only after a check has found misses.
  return wrong.length === 1
    ? t(`Word ${list} is not the one in your phrase.`, `第 ${list} 个单词与您的助记词不符。`)
    : t(`Words ${list} are not the ones in your phrase.`, `第 ${list} 个单词与您的助记词不符。`);
}

function PhraseCheckDialog(props: { t: TextPicker; words: readonly string[]; random: RandomBelow | undefined; close: (answer: PhraseCheck) => void }) {
  const { t, words, random, close } = props;
  // Drawn in an initializer so that it happens once: a draw on each render would change the
  // questions under the user's picks.
  const [questions, setQuestions] = useState<WordQuestion[]>(() => wordQuestions(words, ASKED, CHOICES, random));
  // Keyed by word position, so changing an answer replaces it and the map's size is the number of
  // questions answered.
  const [picks, setPicks] = useState<ReadonlyMap<number, string>>(new Map());
  // Null until a check fails, then the missed positions. It also decides which pair of buttons is
  // shown: Cancel and Check, or Look again and Try again.
  const [wrong, setWrong] = useState<number[] | null>(null);
  // A new pick withdraws the verdict, which brings Check back while the other picks stay. The map
  // is copied because React skips the render when it is handed the same object.
  const pick = (position: number, word: string) => {
    setWrong(null);
    setPicks((before) => new Map(before).set(position, word));
  };
  const check = () => {
    const missed = wrongPicks(words, questions, picks);
    if (missed.length === 0) close('confirmed');
    else setWrong(missed);
  };
  // The picks must go with the old choices, since a picked word may not be among the new ones;
  // Check then stays disabled until each question is answered again.
  const tryAgain = () => {
    // The same numbers, with the choices drawn afresh.
    setQuestions((asked) => asked.map((q) => wordQuestion(words, q.position, CHOICES, random)));
    setPicks(new Map());
    setWrong(null);
  };
  const positions = positionsText(
    questions.map((q) => q.position),
    t,
  );
  return (
    <>
      <h2 className="cardora-dialog__title">{t('Check your copy', '核对您抄下的单词')}</h2>
      <p className="cardora-message__text">
        {t(`From the copy you wrote down, pick words ${positions} of the phrase.`, `请对照您抄下的副本，选出助记词的第 ${positions} 个单词。`)}
      </p>
      {questions.map((q) => (
        <div key={q.position} className="phrase-check__question" data-testid="phrase-check-question" data-position={String(q.position)}>
          <div className="phrase-check__label">{t(`Word ${q.position}`, `第 ${q.position} 个单词`)}</div>
          <div className="phrase-check__choices" role="radiogroup" aria-label={t(`Word ${q.position}`, `第 ${q.position} 个单词`)}>
            {q.choices.map((word) => {
              // Compared within its own position, so a word offered under two questions is marked
              // only where it was tapped.
              const chosen = picks.get(q.position) === word;
              return (
                <IonButton
                  key={word}
                  size="small"
                  fill={chosen ? 'solid' : 'outline'}
                  role="radio"
                  aria-checked={chosen}
                  className="phrase-check__choice"
                  data-testid="phrase-check-choice"
                  data-word={word}
                  onClick={() => pick(q.position, word)}
                >
                  {word}
                </IonButton>
              );
            })}
          </div>
        </div>
      ))}
      {wrong && (
        <p className="phrase-check__wrong" data-testid="phrase-check-wrong">
          {wrongText(wrong, t) + t(' Look at the words again, or try again.', '请再看一遍这些单词，或重试。')}
        </p>
      )}
      <div className="cardora-dialog__actions">
        {wrong ? (
          <>
            <IonButton fill="clear" data-testid="phrase-check-look" onClick={() => close('look')}>
              {t('Look again', '再看一遍')}
            </IonButton>
            <IonButton fill="clear" data-testid="phrase-check-retry" onClick={tryAgain}>
              {t('Try again', '重试')}
            </IonButton>
          </>
        ) : (
          <>
            <IonButton fill="clear" data-testid="phrase-check-cancel" onClick={() => close('left')}>
              {t('Cancel', '取消')}
            </IonButton>
            <IonButton fill="clear" data-testid="phrase-check-confirm" disabled={picks.size < questions.length} onClick={check}>
              {t('Check', '核对')}
            </IonButton>
          </>
        )}
      </div>
    </>
  );
}
