// The paged read of a large map of a named store.
import { describe, expect, it } from 'vitest';
import { entriesOf } from '../src/handlers/StorageHandlers.js';

/**
 * The names are out of order, `c` and `d` tie on `t`, and `e` has no `t`, so sorting, ties and
 * missing fields each show in the results.
 */
const map = { c: { t: 3 }, a: { t: 1 }, d: { t: 3 }, b: { t: 9 }, e: {} };

describe('entriesOf', () => {
  it.each([
    ['the first part in name order', 2, null, undefined, ['a', 'b'], 'b'],
    ['the part after a name', 2, 'b', undefined, ['c', 'd'], 'd'],
    ['the last part, with nothing after it', 2, 'd', undefined, ['e'], null],
    ['after a name that is gone', 10, 'bb', undefined, ['c', 'd', 'e'], null],
    ['the newest by a field, ties in name order, missing fields last', 4, null, 't', ['b', 'c', 'd', 'a'], null],
  ])('%s', (_name, limit, after, newestBy, names, next) => {
    const part = entriesOf(map, limit, after, newestBy);
    // `Object.keys` gives names as they were inserted, so the order of the entries is checked too.
    expect(Object.keys(part.entries)).toEqual(names);
    // With limit 2 after `b` the part is `c`, `d`; `e` remains, so `next` is `d`.
    expect(part.next).toBe(next);
    expect(part.total).toBe(5);
  });

  it('answers nothing for a value that is not a map', () => {
    expect(entriesOf(undefined, 5, null)).toEqual({ entries: {}, next: null, total: 0 });
    expect(entriesOf([1, 2], 5, null)).toEqual({ entries: {}, next: null, total: 0 });
  });
});
