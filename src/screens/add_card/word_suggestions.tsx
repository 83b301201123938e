// Under the data field, while a phrase is typed on view: completions of the word being typed, or
// the list words nearest to one that is not in the BIP-39 list. A tap puts the word in its place.

import { IonButton } from '@ionic/react';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { WordHelp } from '../../models/phrase_words.js';

export function WordSuggestions(props: { t: TextPicker; help: WordHelp; onPick: (word: string) => void }) {
  const { t, help, onPick } = props;
  return (
    <div className="add-card-words" data-testid="add-card-word-suggestions" data-kind={help.kind} data-secret-view="true">
      {help.kind === 'nearest' && <span className="add-card-words__label">{t('Not in the word list. Did you mean:', '不在词表中。您是否想输入：')}</span>}
      {help.words.map((word) => (
        // Pressed without taking the focus from the field, so the keyboard stays up.
        <IonButton key={word} size="small" fill="outline" className="add-card-words__word" data-testid="add-card-word-suggestion" onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(word)}>
          {word}
        </IonButton>
      ))}
    </div>
  );
}
