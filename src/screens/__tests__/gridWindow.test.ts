/*
 * Checks the arithmetic that decides which grid rows are mounted for a scroll offset. rowWindow
 * computes a half-open range, first included and end excluded, from scratch; followWindow takes
 * the range in use and replaces it only when scrolling calls for it. The cases share one geometry
 * and override single values, and two sweeps compare the ranges with rows in view worked out here
 * independently.
 */
import { followWindow, rowWindow } from '../gridWindow';

const base = { viewport: 800, header: 64, rowHeight: 400, count: 1000, overscan: 800 };

describe('rowWindow', () => {
  it.each([
    ['at the top: the rows in view and a screen below', { offset: 0 }, { first: 0, end: 4 }],
    ['scrolled into the list: a screen either side', { offset: 4064 }, { first: 8, end: 14 }],
    ['a row partly in view past the overscan is kept', { offset: 4065 }, { first: 8, end: 15 }],
    ['at the end: never past the last row', { offset: 399_264 }, { first: 996, end: 1000 }],
    ['scrolled past the end (overscroll)', { offset: 500_000 }, { first: 999, end: 1000 }],
    ['pulled above the top', { offset: -200 }, { first: 0, end: 4 }],
    ['a list shorter than the view', { offset: 0, count: 2 }, { first: 0, end: 2 }],
    ['no rows', { offset: 0, count: 0 }, { first: 0, end: 0 }],
    ['rows not sized yet', { offset: 0, rowHeight: 0 }, { first: 0, end: 0 }],
  ])('%s', (_case, input, expected) => {
    // Traced for offset 4064: the rows start at 4064 - 64 = 4000, so first is (4000 - 800) / 400 =
    // 8 and end is (4000 + 800 + 800) / 400 = 14. One pixel further, end rounds up to 15.
    expect(rowWindow({ ...base, ...input })).toEqual(expected);
  });

  it('covers every row in view wherever the list is scrolled', () => {
    // The step of 137 shares no factor with the row height, so the offsets fall at varied places
    // within a row.
    for (let offset = 0; offset < 1000 * 400; offset += 137) {
      const { first, end } = rowWindow({ ...base, offset });
      const firstInView = Math.floor(Math.max(0, offset - base.header) / base.rowHeight);
      const lastInView = Math.min(999, Math.floor((offset + base.viewport - base.header) / base.rowHeight));
      expect(first).toBeLessThanOrEqual(firstInView);
      expect(end).toBeGreaterThan(lastInView);
    }
  });
});

describe('followWindow', () => {
  const at = (offset: number, count = base.count) => ({ ...base, offset, count });

  it('keeps the mounted rows while those near the view are among them, then moves', () => {
    const start = rowWindow(at(0));
    // toBe demands the same object, not an equal one. At 300 the rows in view are 0 to 2, inside
    // the mounted 0 to 4; at 1200 row 4 comes into view and forces a new window.
    expect(followWindow(start, at(300))).toBe(start);
    const moved = followWindow(start, at(1200));
    expect(moved).toEqual(rowWindow(at(1200)));
  });

  it('scrolled down and back by a little, mounts nothing new', () => {
    const there = rowWindow(at(40_064));
    let current = there;
    for (const offset of [40_200, 40_000, 39_900, 40_264]) current = followWindow(current, at(offset));
    expect(current).toBe(there);
  });

  it('drops rows the list no longer has', () => {
    const long = rowWindow(at(4064));
    // The old window is 8 to 14; with 10 rows left, end has to come down to 10.
    expect(followWindow(long, at(4064, 10))).toEqual(rowWindow(at(4064, 10)));
  });

  it('always has the rows in view mounted', () => {
    let current = rowWindow(at(0));
    for (let offset = 0; offset < 100_000; offset += 61) {
      current = followWindow(current, at(offset));
      const firstInView = Math.floor(Math.max(0, offset - base.header) / base.rowHeight);
      const lastInView = Math.floor((offset + base.viewport - base.header) / base.rowHeight);
      expect(current.first).toBeLessThanOrEqual(firstInView);
      expect(current.end).toBeGreaterThan(lastInView);
    }
  });
});
