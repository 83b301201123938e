// Imported first by the entry, so that the request in the page address (`?link=` / `#link=`) is
// out of the address bar and the session history before anything else of the app loads.

import { holdPageLink } from './page_links.js';

if (typeof window !== 'undefined' && window.location) holdPageLink(window);
