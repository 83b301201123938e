// Keeps the navigator key's context current for code that has no screen: the text set, the router,
// and the dialog host and notices of the app's root. That code is other apps' requests: their
// dialogs hide at a lock and come back after the unlock, and their notices wait for it.

import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import type { NavigatorContext, NavigatorKey } from '../lib/navigator_key.js';
import { useDialogs, useSecretDialogs } from '../ui/dialog_host.js';
import { useNotices } from '../ui/notices.js';

export function NavigatorBinding(props: { navigatorKey: NavigatorKey; localizations: AppLocalizations; children: ReactNode }) {
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const lockHold = useSecretDialogs();
  const notices = useNotices();
  const { navigatorKey, localizations } = props;
  useEffect(() => {
    let mounted = true;
    const context: NavigatorContext = {
      localizations,
      get mounted() {
        return mounted;
      },
      pushNamed: (path) => navigate(path),
      replaceNamed: (path) => navigate(path, { replace: true }),
      alert: (title, message, buttons) => dialogs.alert(title, message, buttons, { heldWhileLocked: true }),
      show: (render, options) => dialogs.show((close) => render(close) as ReactNode, { ...options, heldWhileLocked: true }),
      notice: (kind, text, durationMs) => lockHold.afterUnlock(() => notices[kind](text, durationMs)),
    };
    navigatorKey.currentContext = context;
    return () => {
      mounted = false;
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = null;
    };
  }, [navigatorKey, localizations, navigate, dialogs, lockHold, notices]);
  return <>{props.children}</>;
}
