import { useEffect, useRef } from 'react';

/** While something waits for the service, how often the app tries again by itself. */
export const RETRY_WHILE_WAITING_MS = 15_000;

/**
 * Calls `again` when the network may be back: when the WebView says it is online again, when the
 * app comes back to the front, and, while `retrying`, every `RETRY_WHILE_WAITING_MS` (the
 * "online" event only says a network is there, not that the service answers through it).
 * Nothing is listened to while `listening` is off.
 */
export function useNetworkReturn(again: () => void, { listening = true, retrying }: NetworkReturnOptions): void {
  // The latest callback, so that a new closure on every render does not re-arm the timer.
  const latest = useRef(again);
  useEffect(() => {
    latest.current = again;
  });

  useEffect(() => {
    if (!listening) return;
    const call = () => latest.current();
    const visible = () => {
      if (document.visibilityState === 'visible') call();
    };
    window.addEventListener('online', call);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', call);
      document.removeEventListener('visibilitychange', visible);
    };
  }, [listening]);

  useEffect(() => {
    if (!listening || !retrying) return;
    const timer = setInterval(() => latest.current(), RETRY_WHILE_WAITING_MS);
    return () => clearInterval(timer);
  }, [listening, retrying]);
}

export interface NetworkReturnOptions {
  readonly listening?: boolean;
  /** Also try on a timer (something is known to wait). */
  readonly retrying: boolean;
}
