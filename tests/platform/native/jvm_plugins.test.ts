// The Android plugins compiled with javac against signature stubs of the Android and Capacitor
// classes they use (android/jvm-test/stubs), and their tag operations run on the JVM against fake
// tags (android/jvm-test/src). No SDK is needed; a JDK is (.ci/run installs one). Without javac this
// file fails: it never passes by skipping.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NFC_ERROR_TEXTS, type NfcErrorCode } from '../../../src/platform/native/nfc_errors.js';

/**
 * Three levels up from tests/platform/native is the repository root, so the paths below do not
 * depend on the directory the tests are started from.
 */
const ROOT = join(import.meta.dirname, '../../..');
const JVM_TEST = join(ROOT, 'android/jvm-test');
const APP_JAVA = join(ROOT, 'android/app/src/main/java');

/**
 * Walks the tree depth first and flattens it into one list of paths. A file that does not end in
 * .java becomes an empty list and so vanishes. The list is needed because javac is given source
 * files by name, not folders.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : [];
  });
}

/**
 * Returns the first candidate that really runs. The JDK under JAVA_HOME is tried before the one on
 * the PATH, and without JAVA_HOME only the PATH is tried. execFileSync throws both for a missing
 * program and for a non-zero exit, so either moves the loop on.
 */
function tool(name: 'javac' | 'java'): string {
  const home = process.env['JAVA_HOME'];
  const candidates = home ? [join(home, 'bin', name), name] : [name];
  for (const candidate of candidates) {
    try {
      execFileSync(candidate, ['-version'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error(`${name} not found: the Android plugin tests need a JDK 17 or later (apt-get install openjdk-17-jdk-headless; .ci/run does)`);
}

/**
 * One row of the Java program's report. The row's columns are matched by position where it is
 * split in beforeAll, so the order there must follow the Java side, whatever the order here.
 */
interface Line {
  result: string;
  code: string;
  message: string;
  settles: number;
  closed: string;
  writes: number;
  escaped: string;
}

/**
 * Stays empty until the temporary folder exists. If no JDK is found, beforeAll throws before that
 * and afterAll has nothing to delete.
 */
let out = '';
/**
 * Filled by beforeAll, which runs after vitest has collected the tests. That is why the
 * parametrised test below takes its rows from CASES and looks each name up here only while
 * running.
 */
const lines = new Map<string, Line>();

beforeAll(() => {
  const javac = tool('javac');
  const java = tool('java');
  out = mkdtempSync(join(tmpdir(), 'cardora-jvm-'));
  // The stubs, the app's sources and the cases are compiled together, so every class the app's
  // Java code uses must be found in one of these trees or in the JDK. Using a further Android
  // class there means adding a stub.
  const sources = [...javaFiles(join(JVM_TEST, 'stubs')), ...javaFiles(APP_JAVA), ...javaFiles(join(JVM_TEST, 'src'))];
  // Every warning of javac fails the build (the stubs declare no serialVersionUID, as they need none).
  execFileSync(javac, ['--release', '17', '-Xlint:all,-serial', '-Werror', '-encoding', 'UTF-8', '-d', out, ...sources], { stdio: ['ignore', 'pipe', 'pipe'] });
  // A non-zero exit makes execFileSync throw, which fails beforeAll and with it the tests of this
  // file.
  const report = execFileSync(java, ['-cp', out, 'app.cardora.TagOperationCases'], { encoding: 'utf8' });
  for (const row of report.split('\n').filter((l) => l !== '')) {
    // Eight columns parted by tabs, so a tab or line break inside a message would shift or split
    // the row. A missing count becomes NaN and fails the comparison later, while a missing last
    // column is read as nothing having escaped.
    const [name, result, code, message, settles, closed, writes, escaped] = row.split('\t');
    lines.set(name!, { result: result!, code: code!, message: message!, settles: Number(settles), closed: closed!, writes: Number(writes), escaped: escaped ?? '' });
  }
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * The code is empty when nothing was rejected; the message can still be set, as in the case that
 * ends as dropped.
 */
type Expected = [name: string, result: string, code: NfcErrorCode | '', message: string, writes: number];
/**
 * Expected messages come from the app's own table, so a text changed only in Java or only in
 * TypeScript fails here.
 */
const text = (code: NfcErrorCode) => NFC_ERROR_TEXTS[code];

// What each case of TagOperationCases must settle with, and how many writes reached the tag.
const CASES: Expected[] = [
  ['read', 'resolved', '', '', 0],
  ['write', 'resolved', '', '', 1],
  ['make read-only', 'resolved', '', '', 0],
  ['tag lost at connect', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['tag lost at read', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['tag lost at write', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['tag lost at close after a write', 'resolved', '', '', 1],
  ['tag lost at close after a refusal', 'rejected', 'NotLockable', text('NotLockable'), 0],
  ['tag lost while being locked', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['write before a lost read-back', 'resolved', '', '', 1],
  ['read-back after the tag left', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 1],
  ['write before a stale read-back', 'resolved', '', '', 1],
  ['read-back after the tag was found again', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 1],
  ['stale tag object at connect', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['stale tag object asked whether it locks', 'rejected', 'tagConnectionLost', text('tagConnectionLost'), 0],
  ['make read-only refused by the tag type', 'rejected', 'NotLockable', text('NotLockable'), 0],
  ['make read-only refused by the tag', 'rejected', 'IOError', 'The tag refused to be made read-only', 0],
  ['write too large', 'rejected', 'TooLarge', `${text('TooLarge')} (15 bytes, room for 8)`, 0],
  ['write to a read-only tag', 'rejected', 'ReadOnly', text('ReadOnly'), 0],
  ['write failing with the tag still there, no words', 'rejected', 'IOError', text('IOError'), 0],
  ['write failing with the tag still there', 'rejected', 'IOError', `${text('IOError')}: Transceive failed`, 0],
  ['message the stack refuses', 'rejected', 'IOError', 'The NDEF message is malformed', 0],
  [
    'technology the adapter cannot connect',
    'rejected',
    'unknown',
    `${text('unknown')}: UnsupportedOperationException: Connecting to this technology is not supported by the NFC adapter.`,
    0,
  ],
  ['another technology still connected', 'rejected', 'unknown', `${text('unknown')}: IllegalStateException: Close other technology first!`, 0],
  ['runtime failure wrapping another', 'rejected', 'unknown', `${text('unknown')}: RuntimeException: android.nfc.FormatException: bad TLV`, 0],
  ['method body that throws', 'rejected', 'unknown', `${text('unknown')}: NullPointerException`, 0],
  ['method body that throws after settling', 'resolved', '', '', 0],
  ['result that cannot be sent', 'rejected', 'unknown', `${text('unknown')}: IllegalStateException: result could not be sent`, 0],
  ['discovered tag', 'announced', '', '', 0],
  ['tag found again while being read at discovery', 'dropped', '', text('tagConnectionLost'), 0],
];

describe('the Android NFC plugin on the JVM', () => {
  it('runs exactly the cases listed here', () => {
    // Compares in both directions: a case added to the Java program without a row here fails, and
    // so does a row whose case no longer runs.
    expect([...lines.keys()].sort()).toEqual(CASES.map(([name]) => name).sort());
  });

  it.each(CASES)('%s: %s %s', (name, result, code, message, writes) => {
    const line = lines.get(name);
    expect(line, `no line for "${name}"`).toBeDefined();
    expect({ result: line!.result, code: line!.code, message: line!.message, writes: line!.writes }).toEqual({ result, code, message, writes });
    // Settled once, the tag closed after every connect, and nothing thrown to the caller.
    expect(line!.settles).toBe(1);
    expect(line!.closed).not.toBe('left open');
    expect(line!.escaped).toBe('');
  });

  it('rejects only with codes of the one list, never with an empty or "null" message', () => {
    for (const [name, line] of lines) {
      if (line.result !== 'rejected') continue;
      expect(Object.keys(NFC_ERROR_TEXTS), name).toContain(line.code);
      // Matches a blank message or the separate lower-case word null. "NullPointerException"
      // passes, since the match is case-sensitive and needs a word boundary after the last letter.
      expect(line.message, name).not.toMatch(/^\s*$|\bnull\b/);
    }
  });
});
