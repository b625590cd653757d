import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { isDisconnected, type ConnectionKind } from './connectivity';
import { CapacitorConnectivity, toConnectionKinds, type NetworkPort } from './connectivity.capacitor';
import { FakeConnectivity } from '../test/fakes';

describe('toConnectionKinds', () => {
  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ])('%o → %o', (status, kinds) => {
    expect(toConnectionKinds(status)).toEqual(kinds);
  });
});

// The order of the list decides: ['none', 'wifi'] counts as disconnected because 'none' leads,
// while ['mobile', 'none'] does not.
it.each<[ConnectionKind[], boolean]>([
  [[], true],
  [['none'], true],
  [['none', 'wifi'], true],
  [['mobile', 'none'], false],
  [['other'], false],
])('isDisconnected(%o) is %s', (kinds, expected) => {
  expect(isDisconnected(kinds)).toBe(expected);
});

/** A network plugin whose listener handle arrives when the test says so. */
function scriptedNetwork() {
  // Both functions do nothing until addListener replaces them, so a test must subscribe before it
  // emits or resolves.
  let emit: (status: ConnectionStatus) => void = () => undefined;
  let resolveHandle: () => void = () => undefined;
  const remove = vi.fn(async () => undefined);
  const network: NetworkPort = {
    getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    addListener: (_event, listener) => {
      emit = listener;
      // The promise stays pending and its resolver is kept outside, which lets a test choose when
      // the handle is handed over.
      return new Promise((resolve) => (resolveHandle = () => resolve({ remove })));
    },
  };
  // Wrapped in arrows so that each call looks up the current function; returning the variables
  // themselves would hand out the initial ones that do nothing.
  return { network, emit: (s: ConnectionStatus) => emit(s), resolveHandle: () => resolveHandle(), remove };
}

describe('CapacitorConnectivity', () => {
  it('answers the current kinds and passes each change on as kinds', async () => {
    const { network, emit, resolveHandle } = scriptedNetwork();
    const connectivity = new CapacitorConnectivity(network);
    const seen: ConnectionKind[][] = [];

    connectivity.onChange((kinds) => seen.push(kinds));
    resolveHandle();
    emit({ connected: false, connectionType: 'none' });
    emit({ connected: true, connectionType: 'wifi' });

    // The answer comes from getStatus, which is fixed on 'cellular', and not from the last emitted
    // status, 'wifi'.
    expect(await connectivity.current()).toEqual(['mobile']);
    expect(seen).toEqual([['none'], ['wifi']]);
  });

  it('stays silent after unsubscribing, even before the plugin handed its handle over', async () => {
    const { network, emit, resolveHandle, remove } = scriptedNetwork();
    const listener = vi.fn();

    const unsubscribe = new CapacitorConnectivity(network).onChange(listener);
    unsubscribe();
    // The plugin still holds the listener at this point, since no handle has arrived to remove it;
    // only the adapter's own flag can stop this event.
    emit({ connected: true, connectionType: 'wifi' });
    resolveHandle();
    // Gives the callback waiting on the handle its turn, as remove is called from there and not
    // during unsubscribe.
    await Promise.resolve();
    await Promise.resolve();

    expect(listener).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('FakeConnectivity', () => {
  it('answers the scripted kinds, notifies subscribers of emitted ones, and forgets the unsubscribed', async () => {
    const connectivity = new FakeConnectivity();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = connectivity.onChange(first);
    connectivity.onChange(second);

    connectivity.emit(['none']);
    stopFirst();
    connectivity.emit(['mobile']);

    // The first listener left between the two events, so it has the first one only, while the
    // second listener has both.
    expect(first.mock.calls).toEqual([[['none']]]);
    expect(second.mock.calls).toEqual([[['none']], [['mobile']]]);
    expect(await connectivity.current()).toEqual(['mobile']);
    expect(connectivity.listenerCount).toBe(1);

    connectivity.failWith(new Error('no service'));
    await expect(connectivity.current()).rejects.toThrow('no service');
  });
});
