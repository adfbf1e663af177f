import { IonPage, IonSpinner } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BackButton } from '../../../platform/system/back_button';
import { DialogProvider } from '../overlays/dialogs';
import { closeTopOverlay } from '../overlays/overlays';
import { SnackbarProvider } from '../overlays/snackbar';

/** What a pushed view knows of its place on the stack. */
export interface PageHandle<T = unknown> {
  /** Closes this view (and any view above it); the `push` that opened it resolves with the result. */
  close(result?: T): void;
}

export interface Navigation {
  /**
   * Shows a view full-screen above the current one and resolves with its result when it closes
   * (undefined when it closes without one, by the back action for instance). The view is either an
   * element that reads its handle with `usePage`, or a function given the handle.
   */
  push<T = void>(view: ReactNode | ((page: PageHandle<T>) => ReactNode)): Promise<T | undefined>;
  /** Closes the top view with a result; nothing when only the first view is shown. */
  pop(result?: unknown): void;
  /** Closes the top `count` views (fewer when fewer are pushed); each opener's push resolves with undefined. */
  popMany(count: number): void;
}

interface Layer {
  readonly id: number;
  readonly node: ReactNode;
  readonly page: PageHandle;
  readonly settle: (result: unknown) => void;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);
const PageContext = createContext<PageHandle | undefined>(undefined);

let nextLayerId = 1;

export interface NavigationProviderProps {
  /** The first view; replacing it (the session switch does) keeps the views pushed above it. */
  readonly root: ReactNode;
  readonly backButton: BackButton;
}

/**
 * The app's navigation stack, its dialogs and its snackbar. The back action closes the top overlay
 * (dialog, sheet, menu) when there is one, else the top pushed view.
 */
export function NavigationProvider({ root, backButton }: NavigationProviderProps) {
  return (
    <SnackbarProvider>
      <DialogProvider>
        <NavigationStack root={root} backButton={backButton} />
      </DialogProvider>
    </SnackbarProvider>
  );
}

function NavigationStack({ root, backButton }: NavigationProviderProps) {
  // The ref is the truth, so that calls in one tick (a pop right after a push) see each other.
  const layersRef = useRef<readonly Layer[]>([]);
  const [layers, setLayers] = useState<readonly Layer[]>([]);

  // The back button learns the depth in the same tick, so that a press it reported sees whether a
  // view was closed for it.
  const commit = useCallback(
    (next: readonly Layer[]) => {
      layersRef.current = next;
      setLayers(next);
      backButton.setDepth(next.length);
    },
    [backButton],
  );

  const closeFrom = useCallback(
    (index: number, result: unknown) => {
      const current = layersRef.current;
      if (index < 0 || index >= current.length) return;
      commit(current.slice(0, index));
      for (let i = current.length - 1; i >= index; i--) current[i]?.settle(i === index ? result : undefined);
    },
    [commit],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push: <T,>(view: ReactNode | ((page: PageHandle<T>) => ReactNode)) =>
        new Promise<T | undefined>((resolve) => {
          const id = nextLayerId++;
          const page: PageHandle = {
            close: (result) => closeFrom(layersRef.current.findIndex((layer) => layer.id === id), result),
          };
          const node = typeof view === 'function' ? view(page) : view;
          commit([...layersRef.current, { id, node, page, settle: (result) => resolve(result as T | undefined) }]);
        }),
      pop: (result) => closeFrom(layersRef.current.length - 1, result),
      popMany: (count) => closeFrom(Math.max(0, layersRef.current.length - count), undefined),
    }),
    [closeFrom, commit],
  );

  useEffect(
    () =>
      backButton.setHandler(async () => {
        if (await closeTopOverlay()) return true;
        if (layersRef.current.length === 0) return false;
        navigation.pop();
        return true;
      }),
    [backButton, navigation],
  );

  return (
    <NavigationContext.Provider value={navigation}>
      <div className="ombira-stack">
        <StackLayer hidden={layers.length > 0} entering={false}>
          {root}
        </StackLayer>
        {layers.map((layer, index) => (
          <PageContext.Provider key={layer.id} value={layer.page}>
            <StackLayer hidden={index < layers.length - 1} entering>
              <Suspense fallback={<LoadingPage />}>{layer.node}</Suspense>
            </StackLayer>
          </PageContext.Provider>
        ))}
      </div>
    </NavigationContext.Provider>
  );
}

// Covered views stay mounted, so they keep their state and scroll position; inert keeps focus and
// assistive technology on the top view.
function StackLayer({
  hidden,
  entering,
  children,
}: {
  readonly hidden: boolean;
  readonly entering: boolean;
  readonly children: ReactNode;
}) {
  const className = ['ombira-layer', hidden && 'ombira-layer-hidden', entering && 'ombira-layer-enter']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} inert={hidden} aria-hidden={hidden || undefined}>
      {children}
    </div>
  );
}

/** Shown while a lazily loaded view arrives. */
export function LoadingPage() {
  return (
    <IonPage>
      <div className="ombira-loading-page">
        <IonSpinner name="circular" color="tertiary" />
      </div>
    </IonPage>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationProvider above the view');
  return navigation;
}

/** The handle of the pushed view that calls it. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is only available in a pushed view');
  return page;
}
