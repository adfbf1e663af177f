import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { useSnackbar } from '../overlays/snackbar';

/** A workspace's wrapper of every write: loading on, the action, the reload (unless told not to), a snackbar on a refusal. */
export type RunAction = (action: () => Promise<unknown>, reload?: boolean) => Promise<void>;

/**
 * Where a view sends a failure that is not the service's (a bug, a response of the wrong shape):
 * it is reported, never shown.
 */
export function unexpectedFailureReporter(where: string): (failure: unknown) => void {
  return (failure) => console.error(`${where}: unexpected failure`, failure);
}

export interface WorkspaceActionsOptions {
  /** Whether the view is still mounted (`useStillShown`); nothing is updated once it is not. */
  readonly stillShown: () => boolean;
  /**
   * Fetches the workspace's data and stores it, checking `stillShown` before it stores. A refusal
   * of the service becomes the error text. Keep it stable (`useCallback`): the load follows it.
   */
  readonly fetch: () => Promise<void>;
  /**
   * What a successful action fetches again, its refusal reported in the snackbar like the
   * action's. Without it the action is followed by the whole load, whose refusal becomes the
   * error text. Keep it stable too.
   */
  readonly refetch?: () => Promise<void>;
  /** Whether an action clears the error text when it starts (the load always does). */
  readonly actionClearsError?: boolean;
  /** Where a failure that is not the service's goes when nobody awaits it (the first load, a pull to refresh). */
  readonly reportFailure: (failure: unknown) => void;
}

export interface WorkspaceActions {
  /** On while a load or an action runs; it starts on, for the first load. */
  readonly loading: boolean;
  /** The message of the last load that the service refused. */
  readonly error: string | undefined;
  /** Loading on and the error cleared, then `fetch`; failures other than the service's are passed on. */
  readonly load: () => Promise<void>;
  readonly run: RunAction;
  /** The pull to refresh: the load, then the refresher closes. */
  readonly refresh: (event: CustomEvent<RefresherEventDetail>) => void;
}

/**
 * The loading flag, the error text, the load and the action wrapper of a workspace. The first
 * load starts with the view. A failure other than an `ApiException` (a bug, a response of the
 * wrong shape) is never shown: it is passed on once loading is cleared.
 */
export function useWorkspaceActions({
  stillShown,
  fetch,
  refetch,
  actionClearsError = false,
  reportFailure,
}: WorkspaceActionsOptions): WorkspaceActions {
  const snackbar = useSnackbar();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      await fetch();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [fetch, stillShown]);

  const run = useCallback<RunAction>(
    async (action, reload = true) => {
      setLoading(true);
      if (actionClearsError) setError(undefined);
      try {
        await action();
        // Nothing to reload for once the view is gone.
        if (reload && stillShown()) await (refetch ?? load)();
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (stillShown()) snackbar(failure.firstErrorOrMessage());
      } finally {
        if (stillShown()) setLoading(false);
      }
    },
    [actionClearsError, load, refetch, snackbar, stillShown],
  );

  // Once, also under StrictMode's doubled effects (the ref survives them).
  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    load().catch(reportFailure);
  }, [load, reportFailure]);

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      load()
        .catch(reportFailure)
        .finally(() => void event.detail.complete());
    },
    [load, reportFailure],
  );

  return { loading, error, load, run, refresh };
}
