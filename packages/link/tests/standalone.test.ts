// The package stands on its own: a wallet installs it without the app and without any library.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '..' leaves a trailing slash, so the prefix check below cannot match a sibling folder
 * whose name merely begins the same.
 */
const PACKAGE = new URL('..', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'dist' ? [] : sources(file);
    return /\.ts$/.test(name) && name !== 'vite.config.ts' ? [file] : [];
  });
}

/**
 * Group 1 holds the specifier of a static import or export, group 2 that of a dynamic import().
 * The part before 'from' may span lines, so multi-line import lists are found too.
 */
const importsOf = (text: string) => [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]!);

describe('@cardora/link', () => {
  it('declares no dependency', () => {
    const manifest = JSON.parse(readFileSync(path.join(PACKAGE, 'package.json'), 'utf8')) as Record<string, unknown>;
    // Even an empty object fails here: the field must be absent.
    for (const field of ['dependencies', 'peerDependencies', 'optionalDependencies']) expect(manifest[field], field).toBeUndefined();
  });

  it('imports nothing but its own files, in its sources and its sample page', () => {
    const files = [...sources(path.join(PACKAGE, 'src')), ...sources(path.join(PACKAGE, 'sample'))];
    // Without this floor, a moved or empty folder would leave the loops nothing to check and the
    // test would pass.
    expect(files.length).toBeGreaterThan(5);
    for (const file of files) {
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        expect(specifier, `${path.relative(PACKAGE, file)}: ${specifier}`).toMatch(/^\.\.?\//);
        // Being relative is not enough: '../../other/b.js' in src passes the pattern but resolves
        // outside the package.
        expect(path.resolve(path.dirname(file), specifier).startsWith(PACKAGE), `${path.relative(PACKAGE, file)}: ${specifier}`).toBe(true);
      }
    }
  });
});
