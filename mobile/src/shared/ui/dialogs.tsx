import { IonAlert, IonModal } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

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
}

export interface Dialogs {
  /** Yes/no question; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A dialog or bottom sheet whose content closes it with a result; closing from outside gives undefined. */
  openDialog<T>(render: (dialog: DialogHandle<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

type Entry =
  | { readonly id: number; readonly kind: 'confirm'; readonly options: ConfirmOptions; readonly settle: (value: boolean) => void }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly render: (dialog: DialogHandle<unknown>) => ReactNode;
      readonly options: DialogOptions;
      readonly settle: (value: unknown) => void;
    };

const DialogContext = createContext<Dialogs | undefined>(undefined);

let nextId = 1;

export function DialogProvider({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  const remove = useCallback((id: number) => setEntries((current) => current.filter((entry) => entry.id !== id)), []);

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
      {entries.map((entry) =>
        entry.kind === 'confirm' ? (
          <ConfirmAlert key={entry.id} entry={entry} onClosed={remove} />
        ) : (
          <HostedDialog key={entry.id} entry={entry} onClosed={remove} />
        ),
      )}
    </DialogContext.Provider>
  );
}

function ConfirmAlert({
  entry,
  onClosed,
}: {
  readonly entry: Extract<Entry, { kind: 'confirm' }>;
  readonly onClosed: (id: number) => void;
}) {
  const { title, message, confirmText, cancelText, destructive } = entry.options;
  return (
    <IonAlert
      isOpen
      header={title}
      message={message}
      className="ombira-confirm"
      buttons={[
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'ombira-alert-destructive' : '' },
      ]}
      onDidDismiss={(event) => {
        entry.settle(event.detail.role === 'confirm');
        onClosed(entry.id);
      }}
    />
  );
}

function HostedDialog({
  entry,
  onClosed,
}: {
  readonly entry: Extract<Entry, { kind: 'dialog' }>;
  readonly onClosed: (id: number) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<unknown>(undefined);
  const [dismissible, setDismissible] = useState(entry.options.dismissible ?? true);
  const handle = useMemo<DialogHandle<unknown>>(
    () => ({
      close: (value) => {
        result.current = value;
        // The "handler" role passes canDismiss, which only guards closing from outside.
        void modal.current?.dismiss(undefined, 'handler');
      },
      setDismissible,
    }),
    [],
  );
  const sheet = entry.options.presentation === 'sheet';

  return (
    <IonModal
      ref={modal}
      isOpen
      canDismiss={dismissible}
      backdropDismiss={dismissible}
      className={sheet ? 'ombira-sheet' : 'ombira-dialog'}
      {...(sheet && { initialBreakpoint: 1, breakpoints: [0, 1], handle: true })}
      onDidDismiss={() => {
        entry.settle(result.current);
        onClosed(entry.id);
      }}
    >
      <div className="ombira-dialog-body">
        <DialogContent render={entry.render} handle={handle} />
      </div>
    </IonModal>
  );
}

function DialogContent({
  render,
  handle,
}: {
  readonly render: (dialog: DialogHandle<unknown>) => ReactNode;
  readonly handle: DialogHandle<unknown>;
}) {
  return render(handle);
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs needs a NavigationProvider above the view');
  return dialogs;
}
