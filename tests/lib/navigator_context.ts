// A navigator context for code under test that has no screen: it navigates nowhere, closes every
// dialog without a value and keeps the notices it was asked to show.

import type { AppLocalizations } from '../../src/l10n/app_localizations.js';
import type { NavigatorContext, NoticeKind } from '../../src/lib/navigator_key.js';

export interface TestNavigatorContext extends NavigatorContext {
  readonly notices: { kind: NoticeKind; text: string }[];
  mounted: boolean;
}

export function testNavigatorContext(localizations: AppLocalizations): TestNavigatorContext {
  return {
    localizations,
    mounted: true,
    notices: [],
    pushNamed: () => undefined,
    replaceNamed: () => undefined,
    alert: async () => undefined,
    show: async () => undefined,
    notice(kind, text) {
      this.notices.push({ kind, text });
    },
  };
}
