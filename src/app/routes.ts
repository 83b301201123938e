// The named routes of the root navigator.

export const Routes = {
  splash: '/',
  home: '/home',
  settings: '/settings',
  deepLinkTest: '/deep-link-test',
  packageVerificationTest: '/package-verification-test',
  nfcHelp: '/nfc-help',
  nfcDebug: '/nfc-debug',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];
