// `npm run bench`: every speed and scaling figure, each beside its reference measured in the same run.
import { main as boxStoreBench } from './box_store.bench.js';

await boxStoreBench();
