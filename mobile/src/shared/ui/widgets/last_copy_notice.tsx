import { useEffect } from 'react';
import { lastUpdatedText, type LastCopies } from '../../api/last_copies';
import { useObservable } from '../hooks/observable';
import './last_copy_notice.css';

/** While a copy is shown, how often the view asks the service again (and at once when the browser is back online). */
export const STALE_RETRY_MS = 15_000;

/**
 * The view's answer is its last copy: says since when, and loads again by itself until the
 * service answers. Returns the notice to show, or null while the answers are fresh.
 */
export function useLastCopy(
  copies: LastCopies,
  matches: (path: string) => boolean,
  reload: () => Promise<void>,
): Date | undefined {
  useObservable(copies);
  const since = copies.oldestShown(matches);
  const stale = since !== undefined;
  useEffect(() => {
    if (!stale) return;
    const again = () => void reload().catch(() => undefined);
    const timer = setInterval(again, STALE_RETRY_MS);
    window.addEventListener('online', again);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', again);
    };
  }, [stale, reload]);
  return since;
}

export function LastCopyNotice({ since }: { readonly since: Date | undefined }) {
  if (since === undefined) return null;
  return (
    <p className="ombira-last-copy" role="status">
      {lastUpdatedText(since)}
    </p>
  );
}
