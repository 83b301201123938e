// Every context a screen reads: the services by type, the screen ports, the text set and the
// dialog host, and the navigator key and the request dialogs bound to them. The app and the screen tests both render
// screens inside this one stack.

import { useEffect, useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import type { AppProvider } from '../providers/app_provider.js';
import type { CardoraServices } from '../start_up.js';
import { DialogHost } from '../ui/dialog_host.js';
import { HardenedWorkDialog } from '../ui/hardened_work_dialog.js';
import { hardenedWork } from '../core/services/hardened_envelope.js';
import { createThirdPartyDialogs } from '../dialogs/index.js';
import { NavigatorBinding } from './navigator_binding.js';
import { LocalizationsContext } from '../ui/localization.js';
import { PinLockContext } from '../ui/pin_lock.js';
import { setAdvicePlatform } from '../ui/platform_advice.js';
import { type ScreenPorts, PortsProvider, ServicesProvider } from '../app_context/services.js';

export interface AppProvidersProps {
  readonly services: CardoraServices;
  readonly appProvider: AppProvider;
  readonly ports: ScreenPorts;
  readonly localizations: AppLocalizations;
  /** Puts the router around the dialog host, so dialogs can navigate as screens do. */
  readonly router: (routed: ReactNode) => ReactNode;
  readonly children: ReactNode;
}

export function AppProviders(props: AppProvidersProps) {
  const { appProvider, services } = props;
  // Set before any screen draws: the advice in failure texts follows the phone the app runs on.
  setAdvicePlatform(services.nfcService.tagSessions.facility?.os ?? null);
  const { clock } = props.ports;
  const thirdPartyDialogs = useMemo(() => createThirdPartyDialogs(clock), [clock]);
  // Requests from other apps are shown with these dialogs, over the navigator context bound below.
  useEffect(() => {
    appProvider.thirdPartyDialogs = thirdPartyDialogs;
    services.authorizationManager.showAuthorizationDialog = thirdPartyDialogs.showAppAuthorizationDialog;
  }, [appProvider, services, thirdPartyDialogs]);
  return (
    <ServicesProvider services={props.services} appProvider={props.appProvider}>
      <PortsProvider ports={props.ports}>
        <PinLockContext.Provider value={props.services.authService}>
          <LocalizationsContext.Provider value={props.localizations}>{props.router(
            <DialogHost>
              <NavigatorBinding navigatorKey={props.appProvider.navigatorKey} localizations={props.localizations}>
                {props.children}
                <HardenedWorkDialog work={hardenedWork} appProvider={appProvider} />
              </NavigatorBinding>
            </DialogHost>,
          )}</LocalizationsContext.Provider>
        </PinLockContext.Provider>
      </PortsProvider>
    </ServicesProvider>
  );
}
