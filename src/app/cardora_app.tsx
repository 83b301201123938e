// The root: shares the services, owns the application state, and builds the shell with its
// language, theme and named routes.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import type { NavigatorKey } from '../lib/navigator_key.js';
import { AppLocalizations } from '../l10n/app_localizations.js';
import { resolveDeviceLanguage } from '../l10n/locale.js';
import type { AppProvider } from '../providers/app_provider.js';
import { AppProviders } from './app_providers.js';
import { AppUpdatePrompt } from './app_update_prompt.js';
import { LazyScreens, lazyScreen, useLoadedBehindFirstScreen, useScreensLoadedAfterUnlock } from '../ui/lazy_screen.js';
import type { ScreenPorts } from '../app_context/services.js';
import { Routes } from '../app_context/routes.js';
import { type CardoraServices, createAppProvider } from '../start_up.js';
import { SplashScreen } from '../screens/splash_screen.js';
import { AutoLockGuard } from '../screens/lock/auto_lock_guard.js';

// The splash (with the lock) comes with the shell. Home loads behind the lock, or at once where
// nothing locks; every other screen loads after the unlock, or when first opened.
const HomeScreen = lazyScreen(() => import('../screens/home_screen.js').then((m) => m.HomeScreen));
/**
 * Screens added to this group are loaded together through useScreensLoadedAfterUnlock. HomeScreen
 * and FirstStartScreen call lazyScreen directly and so stay out of it: home has its own earlier
 * trigger, and the first start is left until its route opens.
 */
const lazyScreens = new LazyScreens();
/**
 * These components are made once, at module level. Made inside a component, each render would
 * yield a new component type, and React would unmount the open screen and lose its state.
 */
const SettingsScreen = lazyScreens.add(() => import('../screens/settings_screen.js').then((m) => m.SettingsScreen));
const DeepLinkTestScreen = lazyScreens.add(() => import('../screens/deep_link_test_screen.js').then((m) => m.DeepLinkTestScreen));
const PackageVerificationTestScreen = lazyScreens.add(() =>
  import('../screens/package_verification_test_screen.js').then((m) => m.PackageVerificationTestScreen),
);
const NFCHelpScreen = lazyScreens.add(() => import('../screens/nfc_help_screen.js').then((m) => m.NFCHelpScreen));
const NFCDebugScreen = lazyScreens.add(() => import('../screens/nfc_debug_screen.js').then((m) => m.NFCDebugScreen));
const AddCardScreen = lazyScreens.add(() => import('../screens/add_card_screen.js').then((m) => m.AddCardScreen));
const CardDetailScreen = lazyScreens.add(() => import('../screens/card_detail_screen.js').then((m) => m.CardDetailScreen));
const QRScannerScreen = lazyScreens.add(() => import('../screens/qr_scanner_screen.js').then((m) => m.QRScannerScreen));
const RestoreFromTagsScreen = lazyScreens.add(() => import('../screens/restore_from_tags_screen.js').then((m) => m.RestoreFromTagsScreen));
const ShareGroupScreen = lazyScreens.add(() => import('../screens/share_group_screen.js').then((m) => m.ShareGroupScreen));
// Opened once in a phone's life: loaded only then.
const FirstStartScreen = lazyScreen(() => import('../screens/first_start_screen.js').then((m) => m.FirstStartScreen));

export const APP_TITLE = 'Cardora';

export interface CardoraAppProps {
  readonly services: CardoraServices;
  readonly navigatorKey: NavigatorKey;
  readonly ports: ScreenPorts;
}

export function CardoraApp(props: CardoraAppProps) {
  const { services, navigatorKey } = props;
  // The initializer runs when the root mounts, not on later renders, so the application state
  // survives redraws. New services, navigatorKey or ports props would therefore not reach it: the
  // clock closure keeps reading the props of the first render.
  const [appProvider] = useState(() => createAppProvider({ services, navigatorKey }, { now: () => props.ports.clock.now(), autoLock: props.ports }));
  // No setup, only a cleanup: the provider lives as long as this root and is disposed with it.
  useEffect(() => () => appProvider.dispose(), [appProvider]);
  useScreensLoadedAfterUnlock(appProvider, lazyScreens);
  useLoadedBehindFirstScreen(appProvider, HomeScreen);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Shell, not this component, observes the application state, so a change notification redraws
  // the shell without running the hooks above again.
  return <Shell services={services} appProvider={appProvider} ports={props.ports} />;
}

/** The device's languages, observed: "System Default" follows a change made in the phone's settings at once. */
function useDeviceLanguages(device: ScreenPorts['device']): readonly string[] {
  // Listening is optional for a device. Without it a do-nothing unsubscribe is returned, and the
  // languages are still read again at each render. The callback is memoized because a new function
  // each time would make React subscribe anew on every render.
  const subscribe = useCallback((changed: () => void) => device.onLanguagesChange?.(changed) ?? (() => undefined), [device]);
  // A text, so that the same languages read twice compare equal.
  const joined = useSyncExternalStore(subscribe, () => device.preferredLanguages().join('\n'));
  // The list 'zh-CN', 'en' travels as one two-line text and is split back here, giving the same
  // array until the text changes. An empty list comes back as one empty string, not as an empty
  // array.
  return useMemo(() => joined.split('\n'), [joined]);
}

/** Rebuilt on every change of the application state, so a new language shows at once. */
function Shell(props: { services: CardoraServices; appProvider: AppProvider; ports: ScreenPorts }) {
  const { appProvider } = props;
  // The version serves only as the change signal; the state itself is read from appProvider below.
  // Both members are passed detached, so they must work without being called on the provider.
  useSyncExternalStore(appProvider.subscribe, appProvider.getVersion);
  const deviceLanguages = useDeviceLanguages(props.ports.device);
  // A language chosen in the app wins; with no locale set, the device's languages decide.
  const languageCode = appProvider.locale?.languageCode ?? resolveDeviceLanguage(deviceLanguages);
  // Keyed on the code alone, so other state changes keep the same localizations object and don't
  // rerun the effect below. An unsupported code falls back to English.
  const localizations = useMemo(() => {
    const locale = { languageCode };
    return AppLocalizations.delegate.isSupported(locale) ? AppLocalizations.delegate.load(locale) : AppLocalizations.delegate.load({ languageCode: 'en' });
  }, [languageCode]);

  useEffect(() => {
    // Taken from the texts actually loaded, not the code asked for, so after a fallback the page
    // is marked 'en'.
    document.documentElement.lang = localizations.localeName === 'zh' ? 'zh-CN' : 'en';
  }, [localizations]);

  // The router keeps its location in memory, so a page reload starts at the splash again. A new
  // screen needs both a path in Routes and a Route here. The update prompt and the lock guard sit
  // beside the outlet, so they stay mounted while routes change, and inside AppProviders, whose
  // contexts they need.
  return (
    <AppProviders
      services={props.services}
      appProvider={appProvider}
      ports={props.ports}
      localizations={localizations}
      router={(routed) => (
        <IonApp>
          <IonReactMemoryRouter initialEntries={[Routes.splash]}>{routed}</IonReactMemoryRouter>
        </IonApp>
      )}
    >
      <IonRouterOutlet>
        <Route path={Routes.splash} element={<SplashScreen />} />
        <Route path={Routes.firstStart} element={<FirstStartScreen />} />
        <Route path={Routes.home} element={<HomeScreen />} />
        <Route path={Routes.settings} element={<SettingsScreen />} />
        <Route path={Routes.deepLinkTest} element={<DeepLinkTestScreen />} />
        <Route path={Routes.packageVerificationTest} element={<PackageVerificationTestScreen />} />
        <Route path={Routes.nfcHelp} element={<NFCHelpScreen />} />
        <Route path={Routes.nfcDebug} element={<NFCDebugScreen />} />
        <Route path={Routes.addCard} element={<AddCardScreen />} />
        <Route path={Routes.cardDetail} element={<CardDetailScreen />} />
        <Route path={Routes.qrScanner} element={<QRScannerScreen />} />
        <Route path={Routes.restoreFromTags} element={<RestoreFromTagsScreen />} />
        <Route path={Routes.shareGroup} element={<ShareGroupScreen />} />
      </IonRouterOutlet>
      <AppUpdatePrompt />
      <AutoLockGuard />
    </AppProviders>
  );
}
