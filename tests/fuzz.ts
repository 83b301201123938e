// The fuzz properties' runner and the arbitraries several layers share: a bounded number of cases in `npm test`, as many as
// CARDORA_FUZZ_RUNS asks under `npm run fuzz`, each property's cases and faults appended to
// CARDORA_FUZZ_REPORT for that script to sum up.

import { appendFileSync } from 'node:fs';
import fc from 'fast-check';

export const RUNS_VARIABLE = 'CARDORA_FUZZ_RUNS';
export const REPORT_VARIABLE = 'CARDORA_FUZZ_REPORT';

/** One line of the report. */
export interface FuzzOutcome {
  readonly property: string;
  readonly tried: number;
  readonly faults: number;
}

/** The cases a property tries: `bounded`, unless the environment asks for a number of its own. */
export function fuzzRuns(bounded: number): number {
  const asked = Number(process.env[RUNS_VARIABLE]);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : bounded;
}

function report(property: string, details: fc.RunDetails<unknown>): void {
  const file = process.env[REPORT_VARIABLE];
  if (!file) return;
  const outcome: FuzzOutcome = { property, tried: details.numRuns, faults: details.failed ? 1 : 0 };
  appendFileSync(file, JSON.stringify(outcome) + '\n');
}

/** Checks `property` on `bounded` cases (or the asked number) and fails with fast-check's report of the smallest counterexample. */
export async function fuzz<Ts>(name: string, property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>, bounded: number): Promise<void> {
  const details = (await fc.check(property as fc.IRawProperty<Ts>, { numRuns: fuzzRuns(bounded) })) as fc.RunDetails<Ts>;
  report(name, details as fc.RunDetails<unknown>);
  if (!details.failed) return;
  const cause = details.errorInstance;
  throw new Error(`${fc.defaultReportMessage(details)}\nFailure: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
}

/** JSON texts whose objects carry "__proto__", "constructor" and "prototype" keys at any depth. */
export const prototypeKeyJson: fc.Arbitrary<string> = fc.letrec<{ value: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.json({ maxDepth: 1 }), tie('object')),
  object: fc
    .array(fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'encryptedData', 'cardType', 'polluted'), fc.string({ maxLength: 6 })), tie('value')), { maxLength: 4 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
})).object;
