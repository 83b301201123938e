// `npm run bench`: every speed and scaling figure, each beside its reference measured in the same run.
import { main as boxStoreBench } from './box_store.bench.js';
import { main as walletBench } from './wallet.bench.js';

await boxStoreBench();
await walletBench();
await (await import('./envelope.bench.js')).main();
await (await import('./pin_guess.bench.js')).main();
await (await import('./hardened_browser.bench.js')).main();
await (await import('./home_render.bench.js')).main();
await (await import('./pin_verifier.bench.js')).main();
await (await import('./first_screen.bench.js')).main();
await (await import('./kdf_browser.bench.js')).main();
await (await import('./keystroke_address.bench.js')).main();
await (await import('./card_search.bench.js')).main();
