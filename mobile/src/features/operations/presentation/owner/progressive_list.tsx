import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActiveHistoryToggle } from '../../../../shared/presentation/active_history_toggle';
import { MorePages } from '../../../../shared/ui/widgets/more_pages';
import type { PagedList } from '../../../../shared/ui/hooks/use_paged_list';

/** How many cards come at a time: a screenful and a half of the largest cards. */
export const CARDS_PER_STEP = 20;

/**
 * A long list of cards drawn a step at a time as the owner scrolls towards its end: a partner with a
 * thousand bookings would otherwise build every card (each a handful of Ionic elements) before the
 * tab shows anything. The order is the service's; only the drawing is deferred.
 */
export function ProgressiveList<T>({
  items,
  render,
  step = CARDS_PER_STEP,
  end,
}: {
  readonly items: readonly T[];
  readonly render: (item: T) => ReactNode;
  readonly step?: number;
  /** Drawn once every item is: the way to the service's next page. */
  readonly end?: ReactNode;
}) {
  const [shown, setShown] = useState(step);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = shown < items.length;

  useEffect(() => {
    const node = sentinel.current;
    if (!node || !more) return;
    // Well before the end comes into view, so that scrolling never waits for cards.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, shown, step]);

  return (
    <>
      {items.slice(0, shown).map(render)}
      {more ? <div ref={sentinel} className="ombira-owner-more" aria-hidden="true" /> : end}
    </>
  );
}

/**
 * A tab's list under its "Aktif" / "Riwayat" toggle: `children` above the cards, `empty` in place
 * of none, `pages` the paged half shown (its next page at the end); each switch starts the list
 * over at its first step.
 */
export function ActiveHistoryList<T>({
  showHistory,
  onShowHistory,
  items,
  render,
  empty,
  pages,
  children,
}: {
  readonly pages?: PagedList<T>;
  readonly showHistory: boolean;
  readonly onShowHistory: (history: boolean) => void;
  readonly items: readonly T[];
  readonly render: (item: T) => ReactNode;
  readonly empty: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <div className="ombira-owner-list">
      <ActiveHistoryToggle
        value={showHistory}
        onChange={onShowHistory}
        activeLabel="Aktif"
        historyLabel="Riwayat"
      />
      {children}
      {items.length === 0 && empty}
      <ProgressiveList
        key={String(showHistory)}
        items={items}
        render={render}
        end={pages && <MorePages list={pages} className="ombira-owner-more-pages" />}
      />
    </div>
  );
}
