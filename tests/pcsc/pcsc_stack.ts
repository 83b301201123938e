// Whether the real PC/SC stack the tag journeys run through is here: the binding, pcscd, and
// vpcd's virtual reader. `.ci/run` sets CARDORA_PCSC_TESTS=required, and then a missing piece
// fails the run instead of skipping the journeys.

import { openPcsc, PcscUnavailable } from '../../src/cli/tag/pcsc.js';

export const PCSC_REQUIRED = process.env.CARDORA_PCSC_TESTS === 'required';

/** The reader vpcd offers on its first port, where the emulated tags are held. */
export const VIRTUAL_READER = 'Virtual PCD 00 00';

/** Null when the journeys can run; else what is missing, said so that a person can install it. */
export async function missingPcscPiece(): Promise<string | null> {
  let readers: string[];
  try {
    const session = await openPcsc();
    try {
      readers = await session.readers();
    } finally {
      await session.close();
    }
  } catch (error) {
    if (error instanceof PcscUnavailable) return error.message;
    throw error;
  }
  if (!readers.includes(VIRTUAL_READER)) {
    return `pcscd runs but shows no "${VIRTUAL_READER}" reader (readers: ${readers.join(', ') || 'none'}): install vsmartcard-vpcd and restart pcscd`;
  }
  return null;
}

/** What a test file does about it: fails where the stack is required, else says why it skips. */
export async function pcscStackOrSkipReason(): Promise<string | null> {
  const missing = await missingPcscPiece();
  if (missing && PCSC_REQUIRED) throw new Error(`The PC/SC journeys must run here (CARDORA_PCSC_TESTS=required), but ${missing}`);
  if (missing) console.warn(`Skipping the PC/SC tag journeys: ${missing}`);
  return missing;
}
