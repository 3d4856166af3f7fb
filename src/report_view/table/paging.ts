export const ROWS_PER_PAGE = 20;
const MAX_PAGES = 9999;

/** Pages of the native table: 20 rows each, at least 1 and at most 9999. */
export function pageCount(rowCount: number): number {
  return Math.min(MAX_PAGES, Math.max(1, Math.ceil(rowCount / ROWS_PER_PAGE)));
}

/** The rows of page `page` (from 1); only those 20 are copied out of the result. */
export function pageSlice<T>(rows: readonly T[], page: number): T[] {
  const start = (page - 1) * ROWS_PER_PAGE;
  return rows.slice(Math.max(0, start), Math.max(0, start + ROWS_PER_PAGE));
}
