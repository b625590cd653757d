/*
 * Checks when FavoritesController writes to the store and when it reads it again, on a fake clock
 * and a fake store. Each test gets its controller from the registry, so that opening and closing
 * run as in the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeServices } from '../../../../test/fakes';
import { resetFramework } from '../../../../test/framework';
import { FAVORITES_KEY, FavoritesController } from './favorites_controller';

let fake: FakeServices;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeServices();
  setServices(fake);
});

afterEach(() => {
  resetFramework();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FavoritesController', () => {
  it('writes what is still waiting when it closes, and nothing after', async () => {
    const favorites = registry.findOrPut(FavoritesController, () => new FavoritesController());
    const write = vi.spyOn(fake.store, 'write');
    favorites.toggle(3);
    // Leaves the first write pending, so two are due when the controller closes.
    await vi.advanceTimersByTimeAsync(100);
    favorites.toggle(5);

    // Closing replaces both pending writes with a single one holding the final list, [3, 5].
    registry.delete(FavoritesController);
    expect(write.mock.calls).toEqual([[FAVORITES_KEY, [3, 5]]]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('keeps changes still waiting to be written when asked to read the store again', async () => {
    fake.store.write(FAVORITES_KEY, [1]);
    const favorites = registry.findOrPut(FavoritesController, () => new FavoritesController());
    favorites.toggle(2);
    favorites.load();
    expect(favorites.ids.value).toEqual([1, 2]);

    await vi.advanceTimersByTimeAsync(500);
    // Nothing is pending any more, so the next load takes the store's list.
    fake.store.write(FAVORITES_KEY, [8]);
    favorites.load();
    expect(favorites.ids.value).toEqual([8]);
  });
});
