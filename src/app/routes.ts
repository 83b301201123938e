// The named routes of the root navigator.

export const Routes = {
  splash: '/',
  home: '/home',
  settings: '/settings',
  deepLinkTest: '/deep-link-test',
  packageVerificationTest: '/package-verification-test',
  nfcHelp: '/nfc-help',
  nfcDebug: '/nfc-debug',
  addCard: '/add-card',
  cardDetail: '/card/:id',
  qrScanner: '/qr-scanner',
} as const;

/** The card detail route of one card. */
export function cardDetailPath(cardId: string): string {
  return `/card/${encodeURIComponent(cardId)}`;
}

export type RoutePath = (typeof Routes)[keyof typeof Routes];
