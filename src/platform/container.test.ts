// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorServices, services, setServices } from './container';
import { createFakeServices, FakeStore } from '../test/fakes';

describe('services()', () => {
  it('says how to set the services up when nobody did', async () => {
    // The services sit in a module-level variable, so a new copy of the module is needed to see
    // the state before setServices, whatever ran earlier.
    vi.resetModules();
    const fresh = await import('./container');
    expect(() => fresh.services()).toThrow(/setServices/);
  });

  it('hands out the services that were set, overrides included', () => {
    const store = new FakeStore({ cart: [] });
    const fakes = createFakeServices({ store });
    setServices(fakes);

    expect(services().store).toBe(store);
    expect(services().ussd).toBe(fakes.ussd);
  });
});

describe('createCapacitorServices in a browser', () => {
  // Values written to localStorage would otherwise be loaded by the next test's store.
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('opens the store on Preferences, with the token sealed there and the rest in JSON', async () => {
    // Written before the services are created, because the store loads its values while opening;
    // the text '[2,4]' then reads back as an array.
    localStorage.setItem('CapacitorStorage.favorites', '[2,4]');
    const real = await createCapacitorServices();

    expect(real.store.read('favorites')).toEqual([2, 4]);
    real.store.write('token', 'tok-123456789-abcdef');
    real.store.write('cart', [{ id: 1 }]);
    // The writes reach localStorage asynchronously, so it is inspected only once the flush has
    // finished.
    await real.store.flush();

    expect(localStorage.getItem('CapacitorStorage.cart')).toBe('[{"id":1}]');
    const sealed = localStorage.getItem('CapacitorStorage.token');
    expect(sealed).toBeTruthy();
    expect(sealed).not.toContain('tok-123456789-abcdef');
    // Sealing affects the stored form only: a read still gives the plain token.
    expect(real.store.read('token')).toBe('tok-123456789-abcdef');
  });

  it("gives the browser's shell: no native back key, so the web app worker may be registered", async () => {
    expect((await createCapacitorServices()).appShell.native).toBe(false);
  });
});
