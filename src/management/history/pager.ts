// Page-by-page loading of a list that the service hands out in numbered pages.
import { reactive } from 'vue';

export interface Page<T> {
  pageData?: T[] | null;
  pageCount?: number | null;
  /** The page the service returned; the one asked for when it does not say. */
  pageIndex?: number | null;
}

export interface PagerDeps<T> {
  pageSize: number;
  fetchPage(pageIndex: number, pageSize: number): Promise<Page<T> | null | undefined>;
  keyOf(row: T): unknown;
}

export interface PagerState<T> {
  /** The next page to ask for. */
  pageIndex: number;
  pageSize: number;
  /** Unknown (-1) until the first answer. */
  pageCount: number;
  rows: T[];
  loading: boolean;
}

/**
 * One request at a time, none past the last page, and a page that failed is asked for again on the next
 * call: scroll events arrive far faster than answers, and a row must never be listed twice.
 */
export function createPager<T>(deps: PagerDeps<T>) {
  const state = reactive({ pageIndex: 0, pageSize: deps.pageSize, pageCount: -1, rows: [], loading: false }) as PagerState<T>;

  const hasMore = (): boolean => state.pageCount < 0 || state.pageIndex < state.pageCount;

  async function loadNext(): Promise<void> {
    if (state.loading || !hasMore()) return;
    const asked = state.pageIndex;
    state.loading = true;
    try {
      const page = await deps.fetchPage(asked, state.pageSize);
      const rows = Array.isArray(page?.pageData) ? page.pageData : [];
      if (typeof page?.pageCount === 'number') state.pageCount = page.pageCount;
      const known = new Set(state.rows.map(deps.keyOf));
      state.rows.push(...rows.filter((row) => !known.has(deps.keyOf(row))));
      if (rows.length > 0) state.pageIndex = (typeof page?.pageIndex === 'number' ? page.pageIndex : asked) + 1;
    } catch {
      // Failures are silent: what was loaded stays, and the same page is asked for again next time.
    } finally {
      state.loading = false;
    }
  }

  return { state, loadNext };
}
