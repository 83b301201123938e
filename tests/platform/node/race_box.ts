// Child process for the lock race: waits for "go" on stdin, then tries to open the box until it
// holds it once. While holding, it journals its turn, puts its values (reporting each put once it
// has settled) and then closes the box, or ends without closing ("crash") to leave a stale lock.

import fs from 'node:fs';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { NodeBoxFiles } from '../../../src/platform/node/node_box_files.js';

const [directory, name, journal, puts, mode] = process.argv.slice(2);

async function holdOnce(): Promise<void> {
  for (;;) {
    const store = new BoxStore(new NodeBoxFiles(directory!), { print: () => undefined });
    let box;
    try {
      box = await store.openBox<string>(name!);
    } catch (error) {
      if (!/already open in another process|keeps changing/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      continue;
    }
    fs.appendFileSync(journal!, `enter ${process.pid}\n`);
    for (let i = 0; i < Number(puts); i++) {
      const key = `${process.pid}_${i}`;
      await box.put(key, key);
      process.stdout.write(`ack ${key}\n`);
    }
    fs.appendFileSync(journal!, `leave ${process.pid}\n`);
    if (mode === 'crash') process.exit(0);
    await store.close();
    return;
  }
}

process.stdout.write('ready\n');
process.stdin.once('data', () => {
  holdOnce().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
});
