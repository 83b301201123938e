// A phrase as numbered words in a grid, to be written down word by word. The numbers are drawn
// by the style sheet, so the text of the grid is the phrase itself, one space between words, and
// what is selected is words only. Marked as a secret on view.

import './phrase_grid.css';

export function PhraseGrid(props: { words: readonly string[]; testId: string; isKnown?: (word: string) => boolean; label?: string }) {
  const { words, isKnown } = props;
  return (
    <ol className="phrase-grid" data-testid={props.testId} data-secret-view="true" aria-label={props.label}>
      {words.map((word, i) => (
        // Each word is followed by a space, so that the grid's text is the phrase as written.
        <li key={i} className={isKnown && !isKnown(word) ? 'phrase-grid__word phrase-grid__word--unknown' : 'phrase-grid__word'} data-n={String(i + 1)} data-testid="phrase-grid-word">
          {word}
          {i < words.length - 1 ? ' ' : ''}
        </li>
      ))}
    </ol>
  );
}
