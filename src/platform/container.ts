import type { Services } from './services';

let current: Services | null = null;

export function services(): Services {
  if (!current) {
    throw new Error(
      'Platform services are not set up: call setServices(await createCapacitorServices()) at start-up, ' +
        'or setServices(createFakeServices()) in a test',
    );
  }
  return current;
}

export function setServices(s: Services): void {
  current = s;
}

/**
 * The real services, for the phone and the browser alike; the store is open and loaded when this
 * resolves. Plugins are loaded here only, so tests that never call it never load them.
 */
export async function createCapacitorServices(): Promise<Services> {
  if (import.meta.env.MODE !== 'android') fetchBrowserPlugins();
  const { createCapacitorServices: create } = await import('./container.capacitor');
  return create();
}

/**
 * In a browser a plugin fetches its browser half on its first call, and start-up calls them one
 * after another (the store, the SDK level, then the network watch): a round trip each before the
 * catalogue is asked for. Asked for here, beside the services' own code, they come together. The
 * Android build reads them from the phone and never calls them, so it leaves them alone.
 */
function fetchBrowserPlugins(): void {
  void Promise.allSettled([
    import('@capacitor/preferences/dist/esm/web'),
    import('@capacitor/device/dist/esm/web'),
    import('@capacitor/network/dist/esm/web'),
  ]);
}
