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
  const { createCapacitorServices: create } = await import('./container.capacitor');
  return create();
}
