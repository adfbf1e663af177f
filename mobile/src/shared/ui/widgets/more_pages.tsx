import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { PagedList } from '../hooks/use_paged_list';

/**
 * The end of a paged list: "Tampilkan lebih banyak" while the service has more, pressed by the
 * user or by scrolling it into view; a spinner while the next page comes.
 */
export function MorePages({ list, className }: { readonly list: PagedList<unknown>; readonly className?: string }) {
  const button = useRef<HTMLDivElement>(null);
  const { hasMore, loadingMore, more } = list;

  useEffect(() => {
    const node = button.current;
    if (!node || !hasMore || loadingMore || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) more();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasMore, loadingMore, more]);

  if (!hasMore) return null;
  return (
    <div ref={button} className={className ?? 'ombira-more-pages'}>
      {loadingMore ? (
        <IonSpinner name="circular" aria-label="Memuat" />
      ) : (
        <IonButton expand="block" fill="clear" onClick={more}>
          Tampilkan lebih banyak
        </IonButton>
      )}
    </div>
  );
}
