/*
 * Checks the cache through a list of the keys whose build callback ran, so a hit shows as a
 * missing entry.
 */
import { describe, expect, it } from 'vitest';
import { createRecentAnswers } from './recentAnswers.js';

describe('recent answers', () => {
  it('builds each answer once while the catalogue stays as it was, and again after a change', () => {
    let version = '1';
    let stock = 5;
    const recent = createRecentAnswers(() => version, 10);
    const built: string[] = [];
    const get = (key: string) =>
      recent.get(key, () => {
        built.push(key);
        return `${key}:${stock}`;
      });

    expect([get('robe'), get('robe'), get('jupe')]).toEqual(['robe:5', 'robe:5', 'jupe:5']);
    // The version must move with the stock: were it still '1', get would return the kept robe:5.
    stock = 4;
    version = '2';
    expect([get('robe'), get('robe')]).toEqual(['robe:4', 'robe:4']);
    expect(built).toEqual(['robe', 'jupe', 'robe']);
  });

  it('keeps at most its capacity, letting go of the answer used least recently', () => {
    const recent = createRecentAnswers(() => '1', 2);
    const built: string[] = [];
    const get = (key: string) => recent.get(key, () => (built.push(key), key));
    get('a');
    get('b');
    get('a'); // now b is the least recent
    // A third entry exceeds the capacity of 2, so b goes and the last get('b') has to build again.
    get('c');
    get('a');
    get('b');
    expect(built).toEqual(['a', 'b', 'c', 'b']);
  });
});
