import { describe, expect, it } from 'vitest';
import { offerUpdate, WRITE_CHECK_MS, type UpdateOffer } from '../../src/app/app_update.js';

/** A waiting version, a write that runs for `writeMs` of a clock moved only by the waits, and the answer given. */
function offerWith(options: { ready?: boolean; writeMs?: number; answer: boolean }) {
  let now = 0;
  const events: string[] = [];
  const writeEnds = options.writeMs ?? 0;
  const offer: UpdateOffer = {
    shell: {
      updateReady: () => options.ready ?? true,
      applyUpdate: async () => void events.push(`applied at ${now}`),
    },
    clock: { sleep: async (ms) => void (now += ms) },
    // Strictly less: with `writeMs` 3 * WRITE_CHECK_MS, the write counts as over once the sleeps
    // add up to exactly that, hence the same figure in the expected events.
    writing: () => now < writeEnds,
    ask: async () => {
      events.push(`asked at ${now}`);
      return options.answer;
    },
  };
  return { offer, events };
}

describe('offerUpdate', () => {
  it.each([
    ['no version waits: nothing is asked', { ready: false, answer: true }, false, []],
    ['"Later": asked, nothing applied', { answer: false }, false, ['asked at 0']],
    ['"Reload": applied right after the yes', { answer: true }, true, ['asked at 0', 'applied at 0']],
    ['a write running: asked only once it ended', { answer: true, writeMs: 3 * WRITE_CHECK_MS }, true, [`asked at ${3 * WRITE_CHECK_MS}`, `applied at ${3 * WRITE_CHECK_MS}`]],
  ])('%s', async (_name, options, switched, events) => {
    const { offer, events: seen } = offerWith(options);
    expect(await offerUpdate(offer)).toBe(switched);
    expect(seen).toEqual(events);
  });

  it('a write started while the question is open holds the reload back until it ends', async () => {
    let writing = false;
    let sleeps = 0;
    const applied: number[] = [];
    await offerUpdate({
      shell: { updateReady: () => true, applyUpdate: async () => void applied.push(sleeps) },
      clock: {
        sleep: async () => {
          sleeps++;
          if (sleeps === 2) writing = false;
        },
      },
      writing: () => writing,
      ask: async () => {
        // The write begins only inside the question, so a check made before asking cannot notice
        // it.
        writing = true;
        return true;
      },
    });
    // One apply, after the second sleep cleared `writing`; [0] would mean the reload ignored the
    // new write.
    expect(applied).toEqual([2]);
  });
});
