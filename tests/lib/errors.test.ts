// Failure kinds as logs, diagnosis results and the debug dialog name them: the names the classes
// give themselves, which survive a build that renames the classes.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CardoraException, errorKind } from '../../src/lib/errors.js';
import { TimeoutException } from '../../src/lib/async.js';
import { NfcError, PlatformError } from '../../src/platform/ports.js';
import { TagTooSmall } from '../../src/core/services/nfc/write_session.js';
import { NfcOperationCancelled } from '../../src/core/services/nfc_types.js';
import { ShareFormatError } from '../../src/models/share_text.js';
import { SupersededDerivation } from '../../src/core/services/wallet_worker_protocol.js';
import { UsageError } from '../../src/cli/command.js';

/**
 * The undo steps of the renames made by the running test, oldest first.
 */
const renamed: Array<() => void> = [];

/** Gives a class the short name a minifying build would, until the test ends. */
function minify(type: abstract new (...args: never[]) => unknown, short: string): void {
  // A class's `name` is read-only but configurable, so a plain assignment would throw; redefining
  // it with the other flags copied keeps it configurable, which the undo step relies on.
  const own = Object.getOwnPropertyDescriptor(type, 'name')!;
  Object.defineProperty(type, 'name', { ...own, value: short });
  renamed.push(() => Object.defineProperty(type, 'name', own));
}

afterEach(() => {
  // Undone newest first, so a class renamed twice in one test ends with its first name again.
  while (renamed.length > 0) renamed.pop()!();
});

describe('errorKind', () => {
  // Each row holds a factory, so the value is made inside its own test. The expected kind isn't
  // always the class name: a PlatformError is named PlatformException, and a CardoraException and
  // its subclasses share `_Exception`. Values that are no errors at all, such as null and a text,
  // must get a name too.
  const cases: Array<[string, () => unknown, string]> = [
    ['a platform failure', () => new PlatformError('unavailable', 'NFC is disabled'), 'PlatformException'],
    ['a session error', () => new NfcError('unknown', 'Session invalidated unexpectedly'), 'NfcError'],
    ['a time-out', () => new TimeoutException(5000), 'TimeoutException'],
    ['a failure Cardora raises', () => new CardoraException('boom'), '_Exception'],
    ['one of its subclasses', () => new TagTooSmall('too big', 600, 492), '_Exception'],
    ['a cancelled operation', () => new NfcOperationCancelled(), '_Exception'],
    ['a share text failure', () => new ShareFormatError('bad'), 'ShareFormatError'],
    ['a superseded derivation', () => new SupersededDerivation(), 'SupersededDerivation'],
    ['a usage failure', () => new UsageError('bad'), 'UsageError'],
    ['an engine failure', () => new TypeError('x is not a function'), 'TypeError'],
    ['a browser failure', () => new DOMException('no', 'NotAllowedError'), 'DOMException'],
    ['a plain error', () => new Error('plain'), 'Error'],
    ['null', () => null, 'Null'],
    ['a text thrown', () => 'text', 'string'],
  ];

  it.each(cases)('names %s', (_name, make, kind) => {
    expect(errorKind(make())).toBe(kind);
  });

  it('keeps the full names when the build has renamed the classes', () => {
    minify(PlatformError, 'SP');
    minify(NfcError, 'wP');
    minify(TimeoutException, 'lj');
    minify(ShareFormatError, 'Qa');
    // Proves the rename took hold; without it the expectation below could pass on classes that
    // still had their full names.
    expect(PlatformError.name).toBe('SP');
    expect([new PlatformError('c', 'm'), new NfcError('unknown', 'm'), new TimeoutException(1), new ShareFormatError('m')].map(errorKind)).toEqual([
      'PlatformException',
      'NfcError',
      'TimeoutException',
      'ShareFormatError',
    ]);
  });

  it('a subclass without a name of its own: the name it gives its instances, else its named ancestor\'s', () => {
    // Sets `name` on the instance after `super`, so the instance's own name must win over the one
    // TimeoutException would give.
    class Named extends TimeoutException {
      constructor() {
        super(1);
        this.name = 'NamedTimeout';
      }
    }
    // Brings nothing of its own but the class name, which becomes `q` below; the answer has to
    // come from its parent.
    class Unnamed extends PlatformError {}
    minify(Unnamed, 'q');
    expect(errorKind(new Named())).toBe('NamedTimeout');
    expect(errorKind(new Unnamed('c', 'm'))).toBe('PlatformException');
  });
});

/** Every source file under `dir`. */
function sources(dir: string): string[] {
  // Goes down into subfolders and keeps the .ts and .tsx files, with `dir` left at the front of
  // each path.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('every failure class of the app names itself', () => {
  it('declares its type name, or is a failure Cardora raises', () => {
    const files = sources('src').map((path) => ({ path, text: readFileSync(path, 'utf8') }));
    const classes = new Map<string, { parent: string; body: string; path: string }>();
    for (const { path, text } of files) {
      // The body runs to the first closing brace at the start of a line, so the indented braces of
      // methods don't end it. Classes are keyed by name alone: a second class of the same name
      // replaces the first.
      for (const match of text.matchAll(/class (\w+) extends (\w+)[^{]*\{([\s\S]*?)\n\}/g)) classes.set(match[1]!, { parent: match[2]!, body: match[3]!, path });
    }
    // Climbs from parent to parent until it reaches Error. A chain that ends at some other class
    // not declared in the scanned files doesn't count as a failure.
    const isFailure = (name: string): boolean => name === 'Error' || (classes.has(name) && isFailure(classes.get(name)!.parent));
    const raisedByCardora = (name: string): boolean => name === 'CardoraException' || (classes.has(name) && raisedByCardora(classes.get(name)!.parent));
    // Keeps the failures outside the CardoraException family that have neither a static `typeName`
    // nor a quoted text assigned to `this.name`. The path goes into the entry so that a failing
    // run tells where the class is.
    const unnamed = [...classes.entries()]
      .filter(([name, c]) => isFailure(c.parent) && !raisedByCardora(name))
      .filter(([, c]) => !/static (override )?readonly typeName/.test(c.body) && !/this\.name = '/.test(c.body))
      .map(([name, c]) => `${name} (${c.path})`);
    // Guards the check itself: if the pattern stopped matching, the list of unnamed classes would
    // be empty and the test would pass without having looked at anything.
    expect(classes.size).toBeGreaterThan(10);
    expect(unnamed).toEqual([]);
  });
});
