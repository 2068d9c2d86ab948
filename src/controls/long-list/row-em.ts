/**
 * The height in em of the list's font of a list row as the sheets draw it (the home lists, the
 * import list): a row of one line is held at its 44 px tap target's height, its border included
 * (rows are sized border-box); a longer one is its padding and lines, each further line adding the
 * line's height, plus the one pixel of border below. The long lists estimate the rows not yet
 * drawn from it.
 */
const ONE_LINE_EM = 2.75;
const ROW_EM = 2.25;
const LINE_EM = 1.215;
const BORDER_EM = 1 / 16;

/** The height in em of a row with that many lines after its first. */
export function rowEm(extraLines: number): number {
  return extraLines > 0 ? ROW_EM + extraLines * LINE_EM + BORDER_EM : ONE_LINE_EM;
}
