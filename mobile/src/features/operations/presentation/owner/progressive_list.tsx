import { type ReactNode, useEffect, useRef, useState } from 'react';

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
}: {
  readonly items: readonly T[];
  readonly render: (item: T) => ReactNode;
  readonly step?: number;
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
      {more && <div ref={sentinel} className="ombira-owner-more" aria-hidden="true" />}
    </>
  );
}
