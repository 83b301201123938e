// The app's own plugins have a JavaScript side (registerPlugin and its interface) and a native side
// in each shell. Nothing builds the shells with the unit tests, so a plugin or method renamed on one
// side only, or a class left unregistered, would first show on a phone.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ignore from 'ignore';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { NFC_ERROR_TEXTS } from '../../../src/platform/native/nfc_errors.js';
import { parsePlist, XcodeProject } from './pbxproj.js';

const ROOT = join(import.meta.dirname, '../../..');
const TS_DIR = join(ROOT, 'src/platform/native');
const JAVA_DIR = join(ROOT, 'android/app/src/main/java/app/cardora');
const SWIFT_DIR = join(ROOT, 'ios/App/App');
const PBXPROJ = join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');

/** Plugins the app asks for on Android only (native_platform passes none on iOS). */
const ANDROID_ONLY = new Set(['CardoraLinks']);

/**
 * The name is the string handed to registerPlugin, by which the native side is looked up; the
 * methods come from the interface given as its type argument.
 */
interface JsPlugin {
  name: string;
  methods: string[];
}

/** Each `registerPlugin<I>('Name')` in the native adapters, with the methods of interface I. */
function jsPlugins(): JsPlugin[] {
  const plugins: JsPlugin[] = [];
  for (const file of readdirSync(TS_DIR).filter((f) => f.endsWith('.ts'))) {
    // Only parses, without type checking. Parent links are not set, so each getText call below has
    // to be given the source file.
    const source = ts.createSourceFile(file, readFileSync(join(TS_DIR, file), 'utf8'), ts.ScriptTarget.Latest);
    // Interfaces are known per file. One declared in another file would give an empty method list,
    // which the first test below reports.
    const interfaces = new Map<string, string[]>();
    const registered: Array<[string, string]> = [];
    const visit = (node: ts.Node) => {
      if (ts.isInterfaceDeclaration(node)) {
        // Counts members written as methods; a member written as a property holding a function is
        // not seen.
        const methods = node.members.filter(ts.isMethodSignature).map((m) => m.name.getText(source));
        // The set folds overloads into one name. addListener is left out because Capacitor's own
        // plugin base class provides it on the native side.
        interfaces.set(node.name.text, [...new Set(methods)].filter((m) => m !== 'addListener'));
      }
      if (ts.isCallExpression(node) && node.expression.getText(source) === 'registerPlugin') {
        const [arg] = node.arguments;
        const [type] = node.typeArguments ?? [];
        // Calls without a type argument, or with a name that is not a plain string literal, are
        // passed over.
        if (arg && ts.isStringLiteral(arg) && type) registered.push([arg.text, type.getText(source)]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    // Matched only after the whole file is walked, so the interface may stand below the call that
    // uses it.
    for (const [name, type] of registered) plugins.push({ name, methods: interfaces.get(type) ?? [] });
  }
  return plugins;
}

/**
 * Reads the files directly in the folder, not those in subfolders, and keys them by bare file
 * name.
 */
function sources(dir: string, ext: string): Map<string, string> {
  return new Map(
    readdirSync(dir)
      .filter((f) => f.endsWith(ext))
      .map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
  );
}

/**
 * Read while the module loads, not in a hook, because the parametrised tests below need the list
 * when vitest collects them.
 */
const plugins = jsPlugins();
const java = sources(JAVA_DIR, '.java');
const swift = sources(SWIFT_DIR, '.swift');

function javaPlugin(name: string) {
  for (const [file, text] of java) {
    // The annotation must hold the name alone and be followed directly by the public class. Any
    // further attribute, or another annotation between the two, makes the plugin count as not
    // found.
    const match = new RegExp(`@CapacitorPlugin\\(name = "${name}"\\)\\s*public class (\\w+)`).exec(text);
    if (!match) continue;
    // Only the bare annotation counts; one with arguments in brackets would leave its method out
    // of the list.
    const methods = [...text.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map((m) => m[1]);
    return { file, className: match[1]!, methods };
  }
  return null;
}

function swiftPlugin(name: string) {
  for (const [file, text] of swift) {
    if (!text.includes(`public let jsName = "${name}"`)) continue;
    // Without a match the name is empty, and the registration test then looks for
    // "registerPluginInstance(())" and fails.
    const className = /public class (\w+): CAPPlugin/.exec(text)?.[1] ?? '';
    // Swift needs both halves: the list that tells Capacitor which methods exist, and the
    // functions themselves. They are collected apart so that a gap on either side shows.
    const declared = [...text.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    const implemented = [...text.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((m) => m[1]);
    return { file, className, declared, implemented };
  }
  return null;
}

describe('the app plugins of the native shells', () => {
  it('finds the plugins the adapters register', () => {
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['CardoraNfc', 'CardoraLinks', 'CardoraPrivacy']));
    for (const p of plugins) expect(p.methods, p.name).not.toEqual([]);
  });

  it.each(plugins.map((p) => [p.name, p] as const))('%s exists on Android with every method and is registered by MainActivity', (name, plugin) => {
    const found = javaPlugin(name);
    expect(found, `no @CapacitorPlugin(name = "${name}")`).not.toBeNull();
    // Java may have more methods than the interface, but not fewer.
    expect(found!.methods).toEqual(expect.arrayContaining(plugin.methods));
    expect(java.get('MainActivity.java')).toContain(`registerPlugin(${found!.className}.class);`);
  });

  it.each(plugins.filter((p) => !ANDROID_ONLY.has(p.name)).map((p) => [p.name, p] as const))(
    '%s exists on iOS with every method, registered and compiled',
    (name, plugin) => {
      const found = swiftPlugin(name);
      expect(found, `no jsName = "${name}"`).not.toBeNull();
      expect(found!.declared).toEqual(expect.arrayContaining(plugin.methods));
      // Together with the line above this forms a chain: each method of the interface is declared,
      // and each declared one is implemented.
      expect(found!.implemented).toEqual(expect.arrayContaining(found!.declared));
      expect(swift.get('CardoraViewController.swift')).toContain(`registerPluginInstance(${found!.className}())`);
      // The comma after the comment marks an entry in a list of files. The definition of the build
      // file carries the same comment but goes on with an equals sign.
      expect(readFileSync(PBXPROJ, 'utf8')).toContain(`/* ${found!.file} in Sources */,`);
    },
  );
});

describe('the iOS project file', () => {
  const text = readFileSync(PBXPROJ, 'utf8');
  // Taken from the raw text, as a parsed dictionary cannot hold a key twice. Exactly two tabs
  // before the id limit the match to top-level objects.
  const ids = [...text.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)].map((m) => m[1]!);
  const project = new XcodeProject(text);
  const paths = project.filePaths();
  // Going up twice from ios/App/App.xcodeproj/project.pbxproj gives ios/App, the folder that the
  // paths from filePaths() start at.
  const PROJECT_DIR = dirname(dirname(PBXPROJ));

  it('defines each object id once', () => {
    // Guards the checks on ids: if the pattern stopped matching, an empty list would hold no
    // duplicates and pass.
    expect(ids.length).toBeGreaterThan(20);
    // Keeps each repeat after the first: for A, B, A the third has index 2 but indexOf 0, so A is
    // reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('refers only to objects it defines', () => {
    const defined = new Set(ids);
    expect([...new Set(text.match(/\b[0-9A-F]{24}\b/g))].filter((id) => !defined.has(id))).toEqual([]);
  });

  it('compiles every Swift file of the app folder, and nothing but Swift', () => {
    // phaseFiles gives reference ids and filePaths turns them into paths. A reference without a
    // path stays in the list under its id, so the comparison fails and names it.
    const compiled = project.phaseFiles('App', 'PBXSourcesBuildPhase').map((ref) => paths.get(ref) ?? `(no path: ${ref})`);
    const onDisk = readdirSync(SWIFT_DIR).filter((f) => f.endsWith('.swift')).map((f) => `App/${f}`);
    expect(compiled.sort()).toEqual(onDisk.sort());
  });

  it('finds every file it refers to, but for those that cap sync and pod install make', () => {
    // ios/.gitignore names what the tools write into the project (the web build, its config, the pods).
    const generated = ignore().add(readFileSync(join(ROOT, 'ios/.gitignore'), 'utf8'));
    // The ignore patterns are relative to ios, the project's paths to ios/App: App/Info.plist has
    // to be tested as App/App/Info.plist.
    const fromIos = (p: string) => relative(join(ROOT, 'ios'), join(PROJECT_DIR, p));
    const missing = [...paths.values()].filter((p) => !generated.ignores(fromIos(p)) && !existsSync(join(PROJECT_DIR, p)));
    expect(missing).toEqual([]);
    expect([...paths.values()]).toEqual(expect.arrayContaining(['App/Info.plist', 'App/App.entitlements', 'App/Base.lproj/Main.storyboard']));
  });

  it('signs with the entitlements file and reads the Info.plist it holds', () => {
    const settings = Object.values(project.objects)
      .filter((o) => o['isa'] === 'XCBuildConfiguration' && typeof o['baseConfigurationReference'] === 'string')
      .map((o) => o['buildSettings'] as Record<string, unknown>);
    expect(settings.length).toBe(2);
    for (const s of settings) {
      // A setting that is absent becomes the text "undefined", for which no file exists, so it
      // fails too.
      expect(existsSync(join(PROJECT_DIR, String(s['CODE_SIGN_ENTITLEMENTS'])))).toBe(true);
      expect(existsSync(join(PROJECT_DIR, String(s['INFOPLIST_FILE'])))).toBe(true);
    }
  });
});

describe('the project file reader', () => {
  it.each<[string, string]>([
    ['an unterminated comment', '{ a = b; /* '],
    ['a key given twice', '{ a = b; a = c; }'],
    ['a missing semicolon', '{ a = b }'],
    ['text after the end', '{ } x'],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePlist(text)).toThrow(/project file, line 1/);
  });

  it('reads quoted words with escapes, lists with a trailing comma and comments', () => {
    // Numbers stay text: the bare 1 and the quoted "2" both come out as strings.
    expect(parsePlist('{ a = "x \\"y\\"\\n"; /* c */ b = (1, "2", ); c = { d = <group>; }; }')).toEqual({ a: 'x "y"\n', b: ['1', '2'], c: { d: '<group>' } });
  });
});

describe('the NFC error codes', () => {
  const javaErrors = java.get('NfcErrors.java')!;
  const swiftNfc = swift.get('CardoraNfcPlugin.swift')!;
  // Maps the name of each Java constant to the code it holds, since the Java switch is written
  // with the names and the app's table with the codes.
  const codeNames = new Map([...javaErrors.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => [m[1]!, m[2]!]));
  const javaDefault = /default: return "([^"]+)";/.exec(javaErrors)?.[1];

  it('are one list with one English text each on Android, on iOS and in the app', () => {
    // A constant without a case of its own gets the default text, as it would at run time. Where
    // the app's table has a different text for that code, the comparison fails.
    const javaTexts = Object.fromEntries(
      [...codeNames].map(([name, code]) => [code, new RegExp(`case ${name}: return "([^"]+)";`).exec(javaErrors)?.[1] ?? javaDefault]),
    );
    const swiftBlock = /static let errorTexts: \[String: String\] = \[([\s\S]*?)\n {4}\]/.exec(swiftNfc)?.[1] ?? '';
    const swiftTexts = Object.fromEntries([...swiftBlock.matchAll(/"(\w+)": "([^"]+)"/g)].map((m) => [m[1]!, m[2]!]));
    expect(javaTexts).toEqual(NFC_ERROR_TEXTS);
    expect(swiftTexts).toEqual(NFC_ERROR_TEXTS);
  });

  it('are the only codes the plugins reject with', () => {
    const known = Object.keys(NFC_ERROR_TEXTS);
    // Android: every code is a constant of NfcErrors, never a text written at the call.
    const nfcJava = java.get('CardoraNfcPlugin.java')! + java.get('TagOperation.java')!;
    // The pattern cannot cross a semicolon, so it stays within one statement. It finds a quoted
    // single word passed as a whole argument.
    expect([...nfcJava.matchAll(/reject\([^;]*?"(\w+)"\s*[,)]/g)].map((m) => m[1])).toEqual([]);
    // The lookahead skips method calls, leaving constants. A constant that is not in the map gives
    // undefined and is reported as well.
    expect([...nfcJava.matchAll(/NfcErrors\.([A-Z_]+)\b(?!\()/g)].map((m) => codeNames.get(m[1]!)).filter((c) => !c || !known.includes(c))).toEqual([]);
    // iOS: the codes written in the plugin, at its rejections and in its mapping of Core NFC's errors.
    const mapping = /func errorCode\([\s\S]*?\n {4}\}\n/.exec(swiftNfc)?.[0] ?? '';
    const swiftCodes = [
      ...[...swiftNfc.matchAll(/reject\(\w+, "(\w+)"/g)].map((m) => m[1]!),
      ...[...mapping.matchAll(/return "(\w+)"/g)].map((m) => m[1]!),
    ];
    // Makes sure that the patterns still find the codes; with no matches the next check would pass
    // without testing anything.
    expect(swiftCodes.length).toBeGreaterThan(15);
    expect(swiftCodes.filter((c) => !known.includes(c))).toEqual([]);
    // That property gives text in the phone's language, while the plugin's messages must be the
    // fixed English ones.
    expect(swiftNfc).not.toContain('localizedDescription');
  });
});

describe('the iOS Info.plist', () => {
  const plist = readFileSync(join(SWIFT_DIR, 'Info.plist'), 'utf8');

  it('declares the schemes the app asks whether it can open', () => {
    // If the key is missing the block is empty, no scheme is found and the expectation fails.
    const block = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...block.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])).toEqual(expect.arrayContaining(['https', 'http', 'mailto']));
  });
});
