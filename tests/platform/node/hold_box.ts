// Child process for the lock tests: opens a box in the given directory, reports its pid, and holds
// the box until its stdin closes.

import { BoxStore } from '../../../src/box_store/box_store.js';
import { NodeBoxFiles } from '../../../src/platform/node/node_box_files.js';

const [directory, name] = process.argv.slice(2);
const store = new BoxStore(new NodeBoxFiles(directory!));
await store.openBox(name!);
process.stdout.write(`ready ${process.pid}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void store.close().then(() => process.exit(0));
});
