/*
 * Checks when observable values, lists and maps notify their subscribers, and that a snapshot read
 * earlier is not altered by later changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rx, RxList, RxMap } from './rx';

describe('Rx', () => {
  it('notifies on its first write even with the same value, then only on changes', () => {
    const cell = new Rx(0);
    const listener = vi.fn();
    cell.subscribe(listener);
    // Nothing has been written yet, so 0 over 0 still counts as a change; the same write repeated
    // below does not.
    cell.value = 0;
    expect(listener).toHaveBeenCalledTimes(1);
    cell.value = 0;
    expect(listener).toHaveBeenCalledTimes(1);
    cell.value = 1;
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stops notifying after unsubscribe', () => {
    const cell = new Rx('a');
    const listener = vi.fn();
    const stop = cell.subscribe(listener);
    stop();
    cell.value = 'b';
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('RxList and RxMap', () => {
  it('notify on every change and give a new snapshot', () => {
    const list = new RxList<number>([1]);
    const listener = vi.fn();
    list.subscribe(listener);
    // Each change replaces the array, going from [1] to [1, 2], [5, 2] and [5], so this reference
    // keeps [1].
    const before = list.value;
    list.add(2);
    list.setAt(0, 5);
    list.removeAt(1);
    expect(list.value).toEqual([5]);
    expect(list.value).not.toBe(before);
    expect(before).toEqual([1]);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(() => list.removeAt(3)).toThrow(RangeError);

    const map = new RxMap<string, number>();
    map.subscribe(listener);
    map.set('a', 1);
    expect(map.delete('b')).toBe(false);
    expect(map.get('a')).toBe(1);
    // Three list changes plus one map write; the rejected removal and the delete of a missing key
    // add nothing.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
