// Browsers offer scheduler.yield, which long async work (the PIN verifier's scrypt) uses to give
// the page its turns. Node has none, so that work would fall back to setTimeout, which the UI
// tests fake and only advance by hand. Here a yield is a microtask: the work finishes without a
// timer, as it would in a browser, whatever the test does with its clock.
const host = globalThis as { scheduler?: { yield?: () => Promise<void> } };
host.scheduler ??= {};
host.scheduler.yield ??= () => Promise.resolve();
