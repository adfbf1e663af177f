import { createContext, lazy, type ReactNode, Suspense, useCallback, useContext, useState } from 'react';

// Fetched with the first snackbar, or before it when the app is idle (`preloadDialogs`).
const SnackbarToast = lazy(() =>
  import('./dialog_hosts').then((module) => ({ default: module.SnackbarToast })),
);

export const SNACKBAR_DURATION_MS = 4000;

export interface SnackbarOptions {
  /** How long it stays, in ms; 4 s unless a view says otherwise. */
  readonly durationMs?: number;
}

export type ShowSnackbar = (text: string, options?: SnackbarOptions) => void;

const SnackbarContext = createContext<ShowSnackbar | undefined>(undefined);

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let nextId = 1;

/** One snackbar at a time, floating at the bottom in the brand colour; a new one replaces the shown one. */
export function SnackbarProvider({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const show = useCallback<ShowSnackbar>((text, options) => {
    setShown({ id: nextId++, text, durationMs: options?.durationMs ?? SNACKBAR_DURATION_MS });
  }, []);
  const hide = (id: number) => setShown((current) => (current?.id === id ? undefined : current));

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <SnackbarToast
            key={shown.id}
            text={shown.text}
            durationMs={shown.durationMs}
            onClosed={() => hide(shown.id)}
          />
        </Suspense>
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar needs a NavigationProvider above the view');
  return show;
}
