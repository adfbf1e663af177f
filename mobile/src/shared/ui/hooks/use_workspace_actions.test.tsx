import { IonApp } from '@ionic/react';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiException } from '../../api/api_exception';
import { SnackbarProvider } from '../overlays/snackbar';
import { snackbarTexts } from '../../../../test/fakes/shell';
import { useWorkspaceActions, type WorkspaceActionsOptions } from './use_workspace_actions';

const refused = (message: string) =>
  new ApiException(message, { statusCode: 422, errors: { id: [], status: [`${message} (field)`] } });

function wrapper({ children }: { readonly children: ReactNode }) {
  return (
    <IonApp>
      <SnackbarProvider>{children}</SnackbarProvider>
    </IonApp>
  );
}

const stillShown = () => true;

/** The hook over a fetch that succeeds unless told otherwise, once its first load is done. */
async function showHook(options: Partial<WorkspaceActionsOptions> = {}) {
  const fetch = vi.fn<() => Promise<void>>(() => Promise.resolve());
  const reportFailure = vi.fn<(failure: unknown) => void>();
  const hook = renderHook(() => useWorkspaceActions({ stillShown, fetch, reportFailure, ...options }), {
    wrapper,
  });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return { ...hook, fetch, reportFailure };
}

describe('useWorkspaceActions', () => {
  it('loads once at the start; a refusal of the action is a snackbar and nothing is loaded again', async () => {
    const { result, fetch } = await showHook();
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(() => result.current.run(() => Promise.reject(refused('Ditolak'))));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Ditolak (field)']));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ loading: false, error: undefined });
  });

  it('without a refetch, loads everything again: a refused reload is the error text, not a snackbar', async () => {
    const { result, fetch } = await showHook();
    fetch.mockRejectedValueOnce(refused('Server sibuk.'));

    await act(() => result.current.run(() => Promise.resolve()));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ loading: false, error: 'Server sibuk.' });
    expect(snackbarTexts()).toEqual([]);
  });

  it('with a refetch, fetches only that again, its refusal in the snackbar; reload off fetches nothing', async () => {
    const refetch = vi.fn<() => Promise<void>>(() => Promise.reject(refused('Gagal memuat')));
    const { result, fetch } = await showHook({ refetch });

    await act(() => result.current.run(() => Promise.resolve(), false));
    expect(refetch).not.toHaveBeenCalled();

    await act(() => result.current.run(() => Promise.resolve()));
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Gagal memuat (field)']));
    expect(result.current.error).toBeUndefined();
  });

  it.each([
    [true, undefined],
    [false, 'Server sibuk.'],
  ])('an action with actionClearsError %s leaves the error text %s', async (actionClearsError, error) => {
    const fetch = vi.fn<() => Promise<void>>(() => Promise.reject(refused('Server sibuk.')));
    const { result } = await showHook({ fetch, refetch: () => Promise.resolve(), actionClearsError });
    expect(result.current.error).toBe('Server sibuk.');

    await act(() => result.current.run(() => Promise.resolve()));
    expect(result.current.error).toBe(error);
  });

  it('passes on a failure that is not the service’s, with loading cleared; the first load reports it', async () => {
    const bug = new TypeError('bug');
    const fetch = vi.fn<() => Promise<void>>(() => Promise.reject(bug));
    const { result, reportFailure } = await showHook({ fetch });
    expect(reportFailure).toHaveBeenCalledWith(bug);

    await act(() => expect(result.current.run(() => Promise.reject(bug))).rejects.toBe(bug));
    expect(result.current.loading).toBe(false);
    expect(snackbarTexts()).toEqual([]);
  });
});
