// The named routes of the root navigator.

export const Routes = {
  splash: '/',
  firstStart: '/welcome',
  home: '/home',
  settings: '/settings',
  deepLinkTest: '/deep-link-test',
  packageVerificationTest: '/package-verification-test',
  nfcHelp: '/nfc-help',
  nfcDebug: '/nfc-debug',
  addCard: '/add-card',
  cardDetail: '/card/:id',
  qrScanner: '/qr-scanner',
  shareGroup: '/shares/:groupId',
  restoreFromTags: '/restore',
} as const;

/** The card detail route of one card. */
export function cardDetailPath(cardId: string): string {
  return `/card/${encodeURIComponent(cardId)}`;
}

/** The screen of one split secret: its tags, their checks, restore. */
export function shareGroupPath(groupId: string): string {
  return `/shares/${encodeURIComponent(groupId)}`;
}

/** "Restore from tags", for any split or for the one group named. */
export function restorePath(groupId?: string): string {
  return groupId ? `/restore?group=${encodeURIComponent(groupId)}` : '/restore';
}

export type RoutePath = (typeof Routes)[keyof typeof Routes];
