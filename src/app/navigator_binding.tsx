// Keeps the navigator key's context current for code that has no screen: the text set, the router,
// and the dialog host and notices of the app's root.

import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import type { NavigatorContext, NavigatorKey } from '../lib/navigator_key.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useNotices } from '../ui/notices.js';

/**
 * Must render inside a router, since useNavigate throws without one. The context is set in an
 * effect, so it is not there yet during the first render of the children.
 */
export function NavigatorBinding(props: { navigatorKey: NavigatorKey; localizations: AppLocalizations; children: ReactNode }) {
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const notices = useNotices();
  const { navigatorKey, localizations } = props;
  useEffect(() => {
    let mounted = true;
    const context: NavigatorContext = {
      localizations,
      // A getter, so code still holding this context after the cleanup reads false, not the value
      // copied at creation.
      get mounted() {
        return mounted;
      },
      pushNamed: (path) => navigate(path),
      replaceNamed: (path) => navigate(path, { replace: true }),
      alert: (title, message, buttons) => dialogs.alert(title, message, buttons),
      show: (render, options) => dialogs.show((close) => render(close) as ReactNode, options),
      notice: (kind, text, durationMs) => notices[kind](text, durationMs),
    };
    navigatorKey.currentContext = context;
    return () => {
      // Runs on unmount and also when a dependency changes, so a context kept across an await can
      // go stale while the app is still shown.
      mounted = false;
      // Clears only its own context; one that another binding has since put on the key stays.
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = null;
    };
  }, [navigatorKey, localizations, navigate, dialogs, notices]);
  return <>{props.children}</>;
}
