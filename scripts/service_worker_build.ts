// Builds the service worker as its own file, sw.js beside index.html, and writes into it the list
// of every other file of the build with a version taken from their contents, so that a changed
// build is a changed worker (which is how a browser notices an update).

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const WORKER_FILE = 'sw.js';
const MARKER = '__CARDORA_PRECACHE__';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** The file list and version for a finished build in `outDir` (the worker itself left out). */
export function precacheListOf(outDir: string): { version: string; files: string[] } {
  const files = filesUnder(outDir)
    .filter((file) => file !== WORKER_FILE)
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(outDir, file)));
  }
  return { version: hash.digest('hex').slice(0, 16), files };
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
