// Build-time settings. The website can be pointed elsewhere with VITE_CARDORA_WEBSITE.

const configuredWebsite = (import.meta.env.VITE_CARDORA_WEBSITE as string | undefined)?.trim();

/** The official website (https only); its privacy and terms pages live beneath it. */
export const OFFICIAL_WEBSITE = configuredWebsite && /^https:\/\/[^/\s]+/.test(configuredWebsite) ? configuredWebsite.replace(/\/+$/, '') : 'https://cardora.app';
