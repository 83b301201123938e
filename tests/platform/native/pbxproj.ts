// Reads an Xcode project file (the old-style property list: dictionaries, lists, bare and quoted
// words, comments) into plain values, and answers what the tests ask of it: the files each build
// phase compiles and where each file reference points on disk.

export type PlistValue = string | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

export function parsePlist(text: string): PlistValue {
  let at = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new Error(`project file, line ${line}: ${what}`);
  };
  const skip = () => {
    for (;;) {
      if (/\s/.test(text[at] ?? '')) at++;
      else if (text.startsWith('//', at)) at = text.indexOf('\n', at) === -1 ? text.length : text.indexOf('\n', at);
      else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end === -1) fail('unterminated comment');
        at = end + 2;
      } else return;
    }
  };
  const expect = (c: string) => {
    skip();
    if (text[at] !== c) fail(`"${c}" expected, found "${text[at] ?? 'end of file'}"`);
    at++;
  };
  const word = (): string => {
    skip();
    if (text[at] === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unterminated string');
        if (text[at] === '\\') {
          at++;
          const c = text[at];
          out += c === 'n' ? '\n' : c === 't' ? '\t' : (c ?? '');
        } else out += text[at];
      }
      at++;
      return out;
    }
    const match = /^[A-Za-z0-9_$./+\-:<>]+/.exec(text.slice(at));
    if (!match) fail(`a value expected, found "${text[at] ?? 'end of file'}"`);
    at += match![0].length;
    return match![0];
  };
  const value = (): PlistValue => {
    skip();
    if (text[at] === '{') {
      at++;
      const dict: PlistDict = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = word();
        if (Object.hasOwn(dict, key)) fail(`key ${key} given twice`);
        expect('=');
        dict[key] = value();
        expect(';');
      }
      at++;
      return dict;
    }
    if (text[at] === '(') {
      at++;
      const list: PlistValue[] = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[at] === ',') at++;
        else if (text[at] !== ')') fail('"," or ")" expected');
      }
      at++;
      return list;
    }
    return word();
  };
  const root = value();
  skip();
  if (at < text.length) fail('text after the end');
  return root;
}

const isDict = (v: PlistValue | undefined): v is PlistDict => typeof v === 'object' && v !== null && !Array.isArray(v);

export class XcodeProject {
  readonly objects: Record<string, PlistDict>;
  readonly rootObject: string;

  constructor(text: string) {
    const root = parsePlist(text);
    if (!isDict(root) || !isDict(root['objects']) || typeof root['rootObject'] !== 'string') throw new Error('not an Xcode project');
    this.objects = root['objects'] as Record<string, PlistDict>;
    this.rootObject = root['rootObject'];
  }

  object(id: string): PlistDict {
    const found = this.objects[id];
    if (!found) throw new Error(`object ${id} is referred to but not defined`);
    return found;
  }

  private ids(dict: PlistDict, key: string): string[] {
    const list = dict[key];
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  }

  /** The file references that a target's phase of kind `isa` builds, by the build files' fileRef. */
  phaseFiles(targetName: string, isa: string): string[] {
    const target = this.ids(this.object(this.rootObject), 'targets')
      .map((id) => this.object(id))
      .find((t) => t['name'] === targetName);
    if (!target) throw new Error(`no target ${targetName}`);
    const phases = this.ids(target, 'buildPhases').map((id) => this.object(id)).filter((p) => p['isa'] === isa);
    return phases.flatMap((p) => this.ids(p, 'files')).map((id) => String(this.object(id)['fileRef']));
  }

  /**
   * Every file reference with its path relative to the project file's folder (for "<group>" and
   * SOURCE_ROOT references), found by walking the groups from the main group; references that
   * live elsewhere (built products, the SDK) are left out.
   */
  filePaths(): Map<string, string> {
    const paths = new Map<string, string>();
    const join = (base: string, path: unknown) => (typeof path === 'string' && path !== '' ? (base === '' ? path : `${base}/${path}`) : base);
    const walk = (id: string, base: string) => {
      const node = this.object(id);
      const tree = node['sourceTree'];
      const here = tree === '<group>' ? join(base, node['path']) : tree === 'SOURCE_ROOT' ? join('', node['path']) : null;
      if (node['isa'] === 'PBXFileReference') {
        if (here !== null) paths.set(id, here);
        return;
      }
      for (const child of this.ids(node, 'children')) walk(child, here ?? base);
    };
    walk(String(this.object(this.rootObject)['mainGroup']), '');
    return paths;
  }
}
