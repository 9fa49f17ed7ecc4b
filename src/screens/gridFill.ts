/**
 * How far down a list of equal rows must be mounted: the grid mounts its rows
 * from the top, a slice at each idle moment, and at once as far as a scroll
 * needs them (the rows in view and a screen's worth below).
 */
export interface FillInput {
  /** How far the list has scrolled. */
  readonly offset: number;
  /** The height of the view. */
  readonly viewport: number;
  /** The height of what comes before the first row (an app bar). */
  readonly header: number;
  readonly rowHeight: number;
  readonly count: number;
}

/** One past the last row that must be mounted for the view at `offset` and a screen below it. */
export function rowsNeeded({ offset, viewport, header, rowHeight, count }: FillInput): number {
  if (count <= 0 || !(rowHeight > 0)) return 0;
  const bottom = Math.max(0, offset + 2 * viewport - header);
  return Math.min(count, Math.max(1, Math.ceil(bottom / rowHeight)));
}

/** The end after one more idle slice of `slice` rows from `mounted`. */
export function nextSlice(mounted: number, slice: number, count: number): number {
  return Math.min(count, mounted + Math.max(1, slice));
}
