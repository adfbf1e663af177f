import { useCallback, useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { appendPage, type Page } from '../../api/page';
import { useStillShown } from './hooks';
import { useSnackbar } from '../overlays/snackbar';

export interface PagedList<T> {
  /** Every item shown so far: the first page and the pages fetched after it, in order. */
  readonly items: readonly T[];
  /** The list's true total, as the service last counted it. */
  readonly total: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Fetches the next page (once at a time; nothing after the last). */
  readonly more: () => void;
}

/**
 * A list whose first page the view loaded with the rest of its data and whose further pages come
 * on demand. A new first page (the view's reload) starts the list over from it; a page that
 * arrives for an older first page is dropped. A refused page shows its message in a snackbar and
 * leaves the list as it was, so "Tampilkan lebih banyak" can be pressed again.
 */
export function usePagedList<T extends { readonly id: string }>(
  first: Page<T>,
  fetchNext: (before: string) => Promise<Page<T>>,
  reportFailure: (failure: unknown) => void,
): PagedList<T> {
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const [state, setState] = useState({ first, list: first, loading: false });
  // Derived on a new first page during render, so the old pages never show beside it.
  const current = state.first === first ? state : { first, list: first, loading: false };
  if (current !== state) setState(current);
  const { list, loading } = current;

  const more = useCallback(() => {
    if (loading || list.nextBefore === null) return;
    const base = first;
    setState((s) => (s.first === base ? { ...s, loading: true } : s));
    void (async () => {
      try {
        const next = await fetchNext(list.nextBefore!);
        if (!stillShown()) return;
        setState((s) => (s.first === base ? { ...s, list: appendPage(s.list, next), loading: false } : s));
      } catch (failure) {
        if (!stillShown()) return;
        setState((s) => (s.first === base ? { ...s, loading: false } : s));
        if (failure instanceof ApiException) snackbar(failure.message);
        else reportFailure(failure);
      }
    })();
  }, [first, list, loading, fetchNext, reportFailure, snackbar, stillShown]);

  return {
    items: current.list.items,
    total: current.list.total,
    hasMore: current.list.nextBefore !== null,
    loadingMore: current.loading,
    more,
  };
}
