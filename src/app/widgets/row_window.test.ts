/*
 * Checks the arithmetic that turns a scroll position into the range of rows to draw, and the
 * height of the whole list. Both ends of a range are included, so a last row of -1 after a first
 * of 0 means no row.
 */
import { describe, expect, it } from 'vitest';
import { contentHeight, rowStart, rowsInView, type RowLayout } from './row_window';

// Rows 100 high with 10 between them, 16 above the first: row i covers [16 + 110 i, 116 + 110 i).
const rows = (count: number, overscan = 0): RowLayout => ({
  count,
  rowHeight: 100,
  gap: 10,
  paddingStart: 16,
  paddingEnd: 16,
  overscan,
});

describe('rowsInView', () => {
  // Columns are top, height, overscan and range. For the middle case the view covers [1116, 1416),
  // which touches rows 10 to 12, and two more either side give 8 to 14.
  it.each([
    ['the top of the list', 0, 300, 0, { first: 0, last: 2 }],
    ['a view ending on the top edge of a row, which shows none of it', 0, 236, 0, { first: 0, last: 1 }],
    [
      'a view starting on the bottom edge of a row, which shows none of it',
      116,
      100,
      0,
      { first: 1, last: 1 },
    ],
    ['a view starting in the gap below a row', 120, 120, 0, { first: 1, last: 2 }],
    ['the middle, with two rows more either side', 1116, 300, 2, { first: 8, last: 14 }],
    ['the end, the overscan cut at the last row', 10_700, 300, 2, { first: 95, last: 99 }],
    ['a view scrolled past the end', 50_000, 300, 2, { first: 99, last: 99 }],
    ['a bounce above the top', -80, 300, 0, { first: 0, last: 1 }],
  ])('%s', (_case, top, height, overscan, expected) => {
    expect(rowsInView(top, height, rows(100, overscan))).toEqual(expected);
  });

  it('gives no row for an empty list, nor for rows of no height yet', () => {
    expect(rowsInView(0, 600, rows(0))).toEqual({ first: 0, last: -1 });
    // With height and gap both 0, rows advance by 0, so no position can be matched to a row.
    expect(rowsInView(0, 600, { ...rows(10), rowHeight: 0, gap: 0 })).toEqual({ first: 0, last: -1 });
  });
});

describe('the content', () => {
  it('holds the rows, the gaps between them and both paddings', () => {
    expect(contentHeight(rows(3))).toBe(16 + 3 * 100 + 2 * 10 + 16);
    // A single row has no gap: 16 + 100 + 16.
    expect(contentHeight(rows(1))).toBe(132);
    expect(contentHeight(rows(0))).toBe(32);
    expect(rowStart(2, rows(3))).toBe(236);
  });
});
