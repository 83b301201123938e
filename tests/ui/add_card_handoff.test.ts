/*
 * Checks the hand-over of card inputs through navigation state: the state carries a key in place
 * of the inputs, and the key yields them a single time.
 */
import { describe, expect, it } from 'vitest';
import { handOverToAddCard, takeAddCardInputs } from '../../src/ui/add_card_handoff.js';

describe('add-card hand-over', () => {
  it('puts only a key into the navigation state, and the inputs can be taken once', () => {
    const state = handOverToAddCard({ cardType: 'Mnemonic', data: 'legal winner thank year', walletAddress: null });
    expect(JSON.stringify(state)).not.toContain('legal');
    expect(takeAddCardInputs(state)).toEqual({ cardType: 'Mnemonic', data: 'legal winner thank year', walletAddress: null });
    expect(takeAddCardInputs(state)).toEqual({});
  });

  // Covers missing states, wrong shapes, a key that is no string and a key that was not handed
  // out.
  it.each([[null], [undefined], ['handoff-1'], [{}], [{ handoff: 42 }], [{ handoff: 'unknown' }]])('reads %j as no inputs', (state) => {
    expect(takeAddCardInputs(state)).toEqual({});
  });
});
