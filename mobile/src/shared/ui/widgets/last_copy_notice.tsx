import { lastUpdatedText, type LastCopies } from '../../api/last_copies';
import { useNetworkReturn } from '../hooks/network_return';
import { useObservable } from '../hooks/observable';
import './last_copy_notice.css';

/**
 * The view's answer is its last copy: says since when, and loads again by itself when the
 * network may be back, until the service answers. Returns when the oldest copy shown was saved,
 * or undefined while the answers are fresh.
 */
export function useLastCopy(
  copies: LastCopies,
  matches: (path: string) => boolean,
  reload: () => Promise<void>,
): Date | undefined {
  useObservable(copies);
  const since = copies.oldestShown(matches);
  const stale = since !== undefined;
  // A failed try changes nothing shown: the copy stays, and the next return tries again.
  useNetworkReturn(() => void reload().catch(() => undefined), { listening: stale, retrying: stale });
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
