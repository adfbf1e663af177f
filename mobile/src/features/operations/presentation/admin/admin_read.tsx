import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../../shared/api/api_exception';
import { useStillShown } from '../../../../shared/ui/hooks/hooks';
import { unexpectedFailureReporter } from '../../../../shared/ui/hooks/use_workspace_actions';
import './admin_read.css';

export interface AdminRead<T> {
  /** The last answer; undefined until the first one arrives (or while a new filter is asked for). */
  readonly data: T | undefined;
  readonly error: string | undefined;
  /** Reads again; a refusal keeps the data shown and only sets the error. */
  readonly load: () => Promise<void>;
  /** Forgets the data (the page turns into its progress indicator) and reads again, with `next` when given. */
  readonly reset: (next?: () => Promise<T>) => Promise<void>;
  readonly stillShown: () => boolean;
}

/**
 * One read of an admin screen without a loading flag: the first answer replaces the progress
 * indicator, later reads keep the old answer on screen until the new one arrives. `read` may change
 * (a filter); the screen reads once when it opens.
 */
export function useAdminRead<T>(read: () => Promise<T>, where: string): AdminRead<T> {
  const stillShown = useStillShown();
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  }, [read]);
  // An earlier read answering after a later one would put older data back on screen.
  const started = useRef(0);

  const load = useCallback(async () => {
    const request = ++started.current;
    try {
      const answer = await reader.current();
      if (!stillShown() || request !== started.current) return;
      setData(answer);
      setError(undefined);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown() && request === started.current) setError(failure.message);
    }
  }, [stillShown]);

  const reset = useCallback(
    async (next?: () => Promise<T>) => {
      if (next !== undefined) reader.current = next;
      setData(undefined);
      setError(undefined);
      await load();
    },
    [load],
  );

  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    load().catch(unexpectedFailureReporter(where));
  }, [load, where]);

  return { data, error, load, reset, stillShown };
}

/** The body before the first answer: the refusal's message when there is one, else a progress indicator. */
export function WaitingBody({ error }: { readonly error: string | undefined }) {
  return (
    <div className="ombira-waiting-body">
      {error !== undefined ? (
        <p className="ombira-waiting-error" role="alert">
          {error}
        </p>
      ) : (
        <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
      )}
    </div>
  );
}
