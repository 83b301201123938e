// `npm run fuzz [cases]`: every fuzz property of the unit tests with many more cases than `npm test`
// gives them (20 000 each unless told), then each property's cases tried and faults found.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const runs = process.argv[2] ?? process.env.CARDORA_FUZZ_RUNS ?? '20000';
if (!/^[1-9]\d*$/.test(runs)) {
  console.error(`npm run fuzz: the number of cases must be a positive whole number, not '${runs}'`);
  process.exit(2);
}

/** The test files that run properties through tests/fuzz.ts. */
function fuzzSuites(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return fuzzSuites(file);
    return /\.test\.tsx?$/.test(name) && /from '(\.\.\/)+fuzz\.js'/.test(readFileSync(file, 'utf8')) ? [file] : [];
  });
}

const suites = fuzzSuites('tests');
const scratch = mkdtempSync(path.join(tmpdir(), 'cardora-fuzz-'));
const report = path.join(scratch, 'report.jsonl');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['vitest', 'run', '--testTimeout=0', ...suites], {
  stdio: 'inherit',
  env: { ...process.env, CARDORA_FUZZ_RUNS: runs, CARDORA_FUZZ_REPORT: report },
});

let outcomes = [];
try {
  outcomes = readFileSync(report, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
} catch {
  // No property reported: the suites did not get that far.
}
rmSync(scratch, { recursive: true, force: true });

const width = Math.max(8, ...outcomes.map((o) => o.property.length));
console.log(`\nFuzz properties, ${runs} cases each asked:\n`);
console.log(`  ${'property'.padEnd(width)}  ${'cases tried'.padStart(11)}  ${'faults found'.padStart(12)}`);
for (const o of outcomes.sort((a, b) => a.property.localeCompare(b.property))) {
  console.log(`  ${o.property.padEnd(width)}  ${String(o.tried).padStart(11)}  ${String(o.faults).padStart(12)}`);
}
const tried = outcomes.reduce((sum, o) => sum + o.tried, 0);
const faults = outcomes.reduce((sum, o) => sum + o.faults, 0);
console.log(`  ${'all'.padEnd(width)}  ${String(tried).padStart(11)}  ${String(faults).padStart(12)}\n`);
process.exit(run.status ?? 1);
