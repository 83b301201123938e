// Type-keyed lookup of the shared services, and observation of the application state.

import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppProvider } from '../providers/app_provider.js';
import type { Platform } from '../platform/ports.js';
import type { CardoraServices } from '../start_up.js';

type ServiceClass = abstract new (...args: never[]) => object;

class ServiceRegistry {
  private readonly byType = new Map<ServiceClass, object>();
  constructor(instances: readonly object[]) {
    for (const instance of instances) this.byType.set(instance.constructor as ServiceClass, instance);
  }
  get<T extends object>(type: abstract new (...args: never[]) => T): T {
    const found = this.byType.get(type);
    if (!found) throw new Error(`No ${type.name} is provided above this screen.`);
    return found as T;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

/** The platform facilities screens may use directly: each is a port, never a platform API. */
export type ScreenPorts = Pick<Platform, 'clipboard' | 'urlOpener' | 'barcodeScanner' | 'lifecycle' | 'screenPrivacy' | 'device' | 'clock' | 'appShell'>;
const PortsContext = createContext<ScreenPorts | null>(null);

export function PortsProvider(props: { ports: ScreenPorts; children: ReactNode }) {
  return <PortsContext.Provider value={props.ports}>{props.children}</PortsContext.Provider>;
}

export function usePorts(): ScreenPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts() called outside CardoraApp.');
  return ports;
}

export function ServicesProvider(props: { services: CardoraServices; appProvider: AppProvider; children: ReactNode }) {
  const { storageService, authService, nfcService, deepLinkService, authorizationManager, walletService } = props.services;
  // Built once per provider: the instances never change for the life of the root.
  const registry = useOnce(
    () => new ServiceRegistry([storageService, authService, nfcService, deepLinkService, authorizationManager, walletService, props.appProvider]),
  );
  return <RegistryContext.Provider value={registry}>{props.children}</RegistryContext.Provider>;
}

/** The one instance of a service (or of `AppProvider`), read without observing it. */
export function useService<T extends object>(type: abstract new (...args: never[]) => T): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService() called outside CardoraApp.');
  return registry.get(type);
}

/** The application state, observed: the caller redraws on every change notification. */
export function useAppProvider(): AppProvider {
  const provider = useService(AppProvider);
  useSyncExternalStore(provider.subscribe, provider.getVersion);
  return provider;
}

function useOnce<T>(make: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) ref.current = { value: make() };
  return ref.current.value;
}
