// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { checkmarkCircle, walletOutline } from 'ionicons/icons';
import { InlineIcon, ListRow } from '../../src/ui/list_row.js';

// The test functions are imported, not global, so Testing Library does not register its own
// cleanup. Without this line, rows of earlier tests would stay and the single-element queries
// would throw.
afterEach(cleanup);

/**
 * Each onOpen call adds one entry to opened, so its length counts how often the row was activated.
 */
function renderRow() {
  const opened: string[] = [];
  render(
    <ListRow testId="row" dataId="card-1" onOpen={() => opened.push('open')} start={<InlineIcon icon={walletOutline} />} end={<InlineIcon icon={checkmarkCircle} label="Active" />}>
      <h2>Name</h2>
    </ListRow>,
  );
  return { row: screen.getByTestId('row'), opened };
}

describe('a light list row', () => {
  it('is a focusable button carrying its card id', () => {
    const { row } = renderRow();
    // getByRole throws unless exactly one element matches, so this also shows that the row
    // contains no second button.
    expect(screen.getByRole('button')).toBe(row);
    expect(row.tabIndex).toBe(0);
    expect(row.dataset.cardId).toBe('card-1');
  });

  // fireEvent.keyDown sends that one event and no click follows from it, so the row has to handle
  // Enter and Space itself. The Space key reports its key as a single blank.
  it.each([
    ['a click', (row: HTMLElement) => fireEvent.click(row), 1],
    ['Enter', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' }), 1],
    ['Space', (row: HTMLElement) => fireEvent.keyDown(row, { key: ' ' }), 1],
    ['another key', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'a' }), 0],
  ])('opens on %s', (_, act, times) => {
    const { row, opened } = renderRow();
    act(row);
    expect(opened).toHaveLength(times);
  });

  it('draws the icon set\'s own SVG: a labelled icon is an image by that name, any other is hidden from assistive technology', () => {
    renderRow();
    const labelled = screen.getByRole('img', { name: 'Active' });
    expect(labelled.querySelector('svg path')).not.toBeNull();
    // The labelled icon has a role, so :not([role]) selects the wallet icon at the start of the
    // row.
    const decorative = screen.getByTestId('row').querySelector('.inline-icon:not([role])')!;
    expect(decorative.getAttribute('aria-hidden')).toBe('true');
    expect(decorative.querySelector('svg rect.ionicon-fill-none')).not.toBeNull();
  });
});
