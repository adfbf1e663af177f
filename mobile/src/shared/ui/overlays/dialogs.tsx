import type * as DialogHosts from './dialog_hosts';
import type { Entry } from './dialog_hosts';
import { preloadedView } from '../navigation/preloaded_view';
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

// The code of the overlays (Ionic's alert and modal) is not part of the first download: it is
// fetched when the first dialog opens, or before that when the app is idle (`preloadDialogs`).
const loadHosts = () => import('./dialog_hosts');
type HostProps<K extends 'ConfirmAlert' | 'HostedDialog'> = Parameters<(typeof DialogHosts)[K]>[0];
const confirmAlert = preloadedView<HostProps<'ConfirmAlert'>>(() =>
  loadHosts().then((module) => ({ default: module.ConfirmAlert })),
);
const hostedDialog = preloadedView<HostProps<'HostedDialog'>>(() =>
  loadHosts().then((module) => ({ default: module.HostedDialog })),
);
const ConfirmAlert = confirmAlert.View;
const HostedDialog = hostedDialog.View;

/** Fetches the code of dialogs and snackbars ahead of the first one, which then opens at once. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all([confirmAlert.preload(), hostedDialog.preload()]);
}

export interface ConfirmOptions {
  readonly title?: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /** Shows the confirming button in the error colour (deleting, cancelling a booking). */
  readonly destructive?: boolean;
}

export interface DialogHandle<T> {
  /** Closes the dialog; its `openDialog` resolves with the result. */
  close(result?: T): void;
  /** Whether the back action and a tap outside may close it (a required update or a running download may not). */
  setDismissible(dismissible: boolean): void;
}

export interface DialogOptions {
  /** "dialog": centred card; "sheet": bottom sheet with a drag handle. */
  readonly presentation?: 'dialog' | 'sheet';
  /** Closable by the back action and a tap outside; true unless given. */
  readonly dismissible?: boolean;
  /** The name assistive technology reads for the dialog; without it, the text of its first heading. */
  readonly label?: string;
}

export interface Dialogs {
  /** Yes/no question; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A dialog or bottom sheet whose content closes it with a result; closing from outside gives undefined. */
  openDialog<T>(
    render: (dialog: DialogHandle<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

const DialogContext = createContext<Dialogs | undefined>(undefined);

let nextId = 1;

export function DialogProvider({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  const remove = useCallback(
    (id: number) => setEntries((current) => current.filter((entry) => entry.id !== id)),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: (options) =>
        new Promise<boolean>((settle) => {
          setEntries((current) => [...current, { id: nextId++, kind: 'confirm', options, settle }]);
        }),
      openDialog: <T,>(render: (dialog: DialogHandle<T>) => ReactNode, options: DialogOptions = {}) =>
        new Promise<T | undefined>((settle) => {
          const entry: Entry = {
            id: nextId++,
            kind: 'dialog',
            // The handle given to `render` only ever closes with values of T.
            render: render as (dialog: DialogHandle<unknown>) => ReactNode,
            options,
            settle: (value) => settle(value as T | undefined),
          };
          setEntries((current) => [...current, entry]);
        }),
    }),
    [],
  );

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      <Suspense fallback={null}>
        {entries.map((entry) =>
          entry.kind === 'confirm' ? (
            <ConfirmAlert key={entry.id} entry={entry} onClosed={remove} />
          ) : (
            <HostedDialog key={entry.id} entry={entry} onClosed={remove} />
          ),
        )}
      </Suspense>
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs needs a NavigationProvider above the view');
  return dialogs;
}
