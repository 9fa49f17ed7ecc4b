/**
 * Which rows of a list of equal rows to keep mounted: those in view and, beyond
 * each edge of the view, rows up to `overscan` pixels away, so that a row is
 * in place before it scrolls in.
 */
export interface RowWindow {
  /** The first row mounted. */
  readonly first: number;
  /** One past the last row mounted. */
  readonly end: number;
}

export interface RowWindowInput {
  /** How far the list has scrolled. */
  readonly offset: number;
  /** The height of the view. */
  readonly viewport: number;
  /** The height of what comes before the first row (an app bar). */
  readonly header: number;
  /** The height of a row. */
  readonly rowHeight: number;
  readonly count: number;
  readonly overscan: number;
}

export function rowWindow({
  offset,
  viewport,
  header,
  rowHeight,
  count,
  overscan,
}: RowWindowInput): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, offset - header - overscan);
  const bottom = Math.max(0, offset + viewport - header + overscan);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const end = Math.max(first + 1, Math.min(count, Math.ceil(bottom / rowHeight)));
  return { first, end };
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.first === b.first && a.end === b.end;

/**
 * The rows to keep mounted after a scroll to `input.offset`, given those mounted
 * now: the same while the rows within half the overscan of the view are all
 * mounted, so that the list changes once every half a screen or so rather than
 * at every row; otherwise a fresh window around the view.
 */
export function followWindow(current: RowWindow, input: RowWindowInput): RowWindow {
  const near = rowWindow({ ...input, overscan: input.overscan / 2 });
  const covers = current.first <= near.first && near.end <= current.end && current.end <= input.count;
  return covers ? current : rowWindow(input);
}
