// Builds the service worker as its own file, sw.js beside index.html, and writes into it the list
// of every other file of the build, each with a revision taken from its contents (so that a new
// build downloads only the files that changed, whether or not their names carry a hash), and a
// version taken from them all, so that a changed build is a changed worker (which is how a
// browser notices an update).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { PrecacheList } from '../src/platform/web/precache.js';

const WORKER_FILE = 'sw.js';
const MARKER = '__CARDORA_PRECACHE__';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The file list with revisions and the version for a finished build in `outDir` (the worker itself left out). */
export function precacheListOf(outDir: string): PrecacheList {
  const files: Record<string, string> = {};
  for (const file of filesUnder(outDir).sort()) {
    if (file !== WORKER_FILE) files[file] = sha256(readFileSync(path.join(outDir, file))).slice(0, 12);
  }
  const version = sha256(Object.entries(files).map(([file, revision]) => `${file}\0${revision}\n`).join('')).slice(0, 16);
  return { version, files };
}

export function serviceWorkerPlugin(entry: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'cardora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: WORKER_FILE });
    },
    closeBundle() {
      const workerPath = path.join(outDir, WORKER_FILE);
      const code = readFileSync(workerPath, 'utf8');
      if (!code.includes(MARKER)) throw new Error(`${WORKER_FILE} lost its file-list marker in the build`);
      const list = JSON.stringify(precacheListOf(outDir));
      writeFileSync(workerPath, code.replaceAll(MARKER, `(${list})`));
    },
  };
}
