// What the page says to its service worker. Both builds import it: the page's chunks and sw.js,
// which is built apart and takes the text in with it.

/** Sent by the page when the person agrees to switch to the waiting version. */
export const SKIP_WAITING_MESSAGE = 'cardora:skip-waiting';
